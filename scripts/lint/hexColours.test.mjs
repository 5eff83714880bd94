// Run by `npm run lint` (node --test).
import { describe, it } from 'node:test'
import { RuleTester } from 'eslint'
import vueParser from 'vue-eslint-parser'
import * as cssSource from './cssSource.mjs'
import { noHexColours } from './hexColours.mjs'

RuleTester.describe = describe
RuleTester.it = it

const vue = new RuleTester({ languageOptions: { parser: vueParser, ecmaVersion: 2022, sourceType: 'module' } })
const css = new RuleTester({ languageOptions: { parser: cssSource } })
const typed = (colour, line) => ({ messageId: 'typed', data: { colour }, line })

vue.run('no-hex-colours in .vue files', noHexColours, {
  valid: [
    {
      filename: 'Page.vue',
      code: '<template><van-list #default="x"><p class="a">#1 of 3</p></van-list></template>\n<style>\n#face { color: var(--text-main); }\n/* was #fff */\n.a:hover #bad { background: var(--bg) }\n</style>',
    },
    { filename: 'Page.vue', code: '<script setup lang="ts">\nconst anchor = "#top"\n</script>' },
  ],
  invalid: [
    {
      filename: 'Page.vue',
      code: '<template>\n<van-swipe indicator-color="#fff" />\n<p style="margin: 0; color: #333">x</p>\n</template>\n<style scoped>\n.a {\n  border: 1px solid #F0F0F0;\n  --van-grid-item-content-background: #ffffffcc;\n}\n</style>',
      errors: [typed('#fff', 2), typed('#333', 3), typed('#F0F0F0', 7), typed('#ffffffcc', 8)],
    },
    {
      filename: 'Page.vue',
      code: '<script setup lang="ts">\nconst colour = "#1989fa"\n</script>',
      errors: [typed('#1989fa', 2)],
    },
  ],
})

css.run('no-hex-colours in .css files', noHexColours, {
  valid: [{ filename: 'form.css', code: '#logo img { width: 96px; }\n.card { color: var(--text-main); }' }],
  invalid: [
    {
      filename: 'form.css',
      code: '.card {\n  background: #f4f6f5;\n}\n@media (min-width: 400px) { .card { color: #222 } }',
      errors: [typed('#f4f6f5', 2), typed('#222', 4)],
    },
  ],
})
