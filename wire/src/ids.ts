// A record's id as the app holds it: a number, or the text a route or form gave.
export type Id = number | string
