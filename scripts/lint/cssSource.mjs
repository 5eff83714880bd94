// Hands a .css file to ESLint as an empty program with its text, so rules
// that read the source text (the hex-colour rule) can look at stylesheets.
export function parseForESLint(code) {
  const lines = code.split('\n')
  const end = { line: lines.length, column: lines[lines.length - 1].length }
  return {
    ast: {
      type: 'Program',
      body: [],
      sourceType: 'module',
      range: [0, code.length],
      loc: { start: { line: 1, column: 0 }, end },
      tokens: [],
      comments: [],
    },
    visitorKeys: { Program: [] },
  }
}

export const meta = { name: 'tarvona-css-source', version: '1.0.0' }
