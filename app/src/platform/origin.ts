// The origin that served the app, where there is one (a browser); a native
// shell or a test has none and names its server in the build settings.
export function servingOrigin(): string | undefined {
  return typeof location === 'undefined' ? undefined : location.origin
}
