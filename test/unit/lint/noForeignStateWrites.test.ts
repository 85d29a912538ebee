/*
 * Exercises the no-foreign-state-writes lint rule through ESLint's RuleTester: short source
 * strings go in, and each one is expected either to pass or to yield a report. Plain modules run
 * through the TypeScript parser and single-file components through the Vue parser, so writes in a
 * script and writes in a template are both covered. The test hooks have to be assigned to
 * RuleTester before either run call, because run registers its cases straight away.
 */
import { afterAll, describe, it } from 'vitest'
import { RuleTester } from 'eslint'
import tseslint from 'typescript-eslint'
import vueParser from 'vue-eslint-parser'
import rule from '../../../eslint/rules/no-foreign-state-writes.js'

// The tester reports each case as a test of its own.
Object.assign(RuleTester, { afterAll, describe, it })

const ts = new RuleTester({ languageOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' } })
/**
 * The Vue parser handles the component and its template, and passes script code on to the nested
 * parser; without that inner entry, lang="ts" code would not be read as TypeScript.
 */
const vue = new RuleTester({
  languageOptions: {
    parser: vueParser,
    parserOptions: { parser: tseslint.parser, ecmaVersion: 2022, sourceType: 'module' },
  },
})
/**
 * RuleTester compares the number of errors as well, so a case using this expects exactly one
 * report.
 */
const foreign = [{ messageId: 'foreign' }]

// What counts is where the root name is bound: an import stays foreign under an alias, through a
// namespace and at any property depth, while a spread copy, a local object or a parameter does
// not.
ts.run('no-foreign-state-writes in modules', rule, {
  valid: [
    "import { addToCart, shoppingCart } from './cart'; addToCart(shoppingCart.lines[0])",
    "import { shoppingCart } from './cart'; const copy = [...shoppingCart.lines].sort()",
    'const cart = { lines: [] as number[] }; cart.lines.push(1)',
    // A parameter of the same name is the caller's own record.
    "import { storePage } from './store'; export function f(storePage: { tab: string }) { storePage.tab = 'x' }",
    "import type { Cart } from './cart'; export function f(c: Cart) { c.count = 1 }",
  ],
  invalid: [
    { code: "import { shoppingCart } from './cart'; shoppingCart.count = 1", errors: foreign },
    { code: "import { shoppingCart } from './cart'; shoppingCart.lines[0].count += 1", errors: foreign },
    { code: "import { shoppingCart } from './cart'; shoppingCart.number++", errors: foreign },
    { code: "import { shoppingCart } from './cart'; delete shoppingCart.fee", errors: foreign },
    { code: "import { shoppingCart as c } from './cart'; c.lines.splice(0, 1)", errors: foreign },
    { code: "import * as cart from './cart'; cart.shoppingCart.lines.push(1)", errors: foreign },
    { code: "import { loadingSign } from './scroll'; Object.assign(loadingSign, {})", errors: foreign },
  ],
})

// v-model may bind to the imported login and address forms, renamed or not, but an assignment in a
// handler is reported even for loginForm.
vue.run('no-foreign-state-writes in pages', rule, {
  valid: [
    {
      filename: 'a.vue',
      code: '<script setup lang="ts">import { loginForm } from \'./login\'</script><template><input v-model="loginForm.phone"></template>',
    },
    {
      filename: 'a.vue',
      code: '<script setup lang="ts">import { newAddressForm as form } from \'./address\'</script><template><input v-model="form.name"></template>',
    },
  ],
  invalid: [
    {
      filename: 'a.vue',
      code: '<script setup lang="ts">import { orderConfirmation as vm } from \'./order\'</script><template><textarea v-model="vm.note" /></template>',
      errors: [{ messageId: 'model' }],
    },
    {
      filename: 'a.vue',
      code: '<script setup lang="ts">import { loginForm } from \'./login\'</script><template><button @click="loginForm.phone = \'\'" /></template>',
      errors: foreign,
    },
    {
      filename: 'a.vue',
      code: '<script setup lang="ts">import { uiState } from \'./ui\'</script><template><button @click="uiState.sheet = undefined" /></template>',
      errors: foreign,
    },
  ],
})
