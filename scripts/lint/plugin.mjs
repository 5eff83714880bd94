// The project's own lint rules.
import { noHexColours } from './hexColours.mjs'

export default {
  meta: { name: 'tarvona' },
  rules: { 'no-hex-colours': noHexColours },
}
