// Every state has one owner: only the module that declares a state writes it. Another module reads it and
// changes it through the owner's operations (addToCart(dish), never cart.lines.push(dish)), so following a
// value means reading one file.
//
// This rule refuses, in a module, any write whose target's root is a binding imported from another module
// of the app: an assignment, ++ or --, delete, a mutating array call (push, splice, ...) or Object.assign.
//
// The one deliberate writable surface: a page's v-model may bind to a field of an imported record whose
// exported name ends in "Form" (loginForm, newAddressForm). Such a record holds only what the page's inputs
// edit, so the owner knows the page may type into it and reads it when it submits; typing stays with Vue's
// own binding (which also waits for the end of an IME composition). Only v-model gets that, and only onto a
// form record; a handler in the template writing the same field is refused like a write in a script.
const MUTATORS = new Set(['push', 'pop', 'shift', 'unshift', 'splice', 'sort', 'reverse', 'fill', 'copyWithin'])
const FORM_NAME = /Form$/

/** The identifier a target hangs from: `cart` in `cart.lines[0].count`. */
function rootOf(node) {
  let n = node
  for (;;) {
    if (!n) return undefined
    if (n.type === 'Identifier') return n
    if (n.type === 'MemberExpression') n = n.object
    else if (n.type === 'ChainExpression' || n.type === 'TSNonNullExpression' || n.type === 'TSAsExpression')
      n = n.expression
    else return undefined
  }
}

export default {
  meta: {
    type: 'problem',
    docs: {
      description:
        'Refuse writes to state imported from another module; v-model may bind only to an imported *Form record.',
    },
    schema: [],
    messages: {
      foreign: "'{{name}}' belongs to {{source}}: change it through that module's operations.",
      model: "v-model may bind only to a form record ('…Form') of the owner; '{{name}}' belongs to {{source}}.",
    },
  },
  create(context) {
    // local name -> { imported name, source }
    const imported = new Map()

    function importOf(target) {
      const root = rootOf(target)
      if (!root) return undefined
      // A name declared here (a parameter, a local) hides the import of the same name.
      const scope = context.sourceCode.getScope ? context.sourceCode.getScope(root) : undefined
      let s = scope
      while (s) {
        const v = s.set.get(root.name)
        if (v) {
          if (!v.defs.some((d) => d.type === 'ImportBinding')) return undefined
          break
        }
        s = s.upper
      }
      const found = imported.get(root.name)
      return found && { name: root.name, ...found }
    }

    function check(target, node) {
      const found = importOf(target)
      if (found) context.report({ node, messageId: 'foreign', data: { name: found.name, source: found.source } })
    }

    const writes = {
      ImportDeclaration(node) {
        if (node.importKind === 'type' || !String(node.source.value).startsWith('.')) return
        for (const specifier of node.specifiers) {
          if (specifier.importKind === 'type') continue
          const importedName =
            specifier.type === 'ImportSpecifier'
              ? (specifier.imported.name ?? specifier.imported.value)
              : specifier.local.name
          imported.set(specifier.local.name, { importedName, source: node.source.value })
        }
      },
      AssignmentExpression(node) {
        check(node.left, node)
      },
      UpdateExpression(node) {
        check(node.argument, node)
      },
      UnaryExpression(node) {
        if (node.operator === 'delete') check(node.argument, node)
      },
      CallExpression(node) {
        const callee = node.callee
        if (callee.type !== 'MemberExpression' || callee.computed) return
        if (MUTATORS.has(callee.property.name)) check(callee.object, node)
        else if (
          callee.object.type === 'Identifier' &&
          callee.object.name === 'Object' &&
          callee.property.name === 'assign' &&
          node.arguments[0]
        ) {
          check(node.arguments[0], node)
        }
      },
    }

    const services = context.sourceCode.parserServices
    if (!services || !services.defineTemplateBodyVisitor) return writes

    // In a template the names of the script setup are in view; their imports were collected with the script.
    function templateImportOf(target) {
      const root = rootOf(target)
      const found = root && imported.get(root.name)
      return found && { name: root.name, ...found }
    }
    const templateCheck = (target, node) => {
      const found = templateImportOf(target)
      if (found) context.report({ node, messageId: 'foreign', data: { name: found.name, source: found.source } })
    }
    return services.defineTemplateBodyVisitor(
      {
        "VAttribute[directive=true][key.name.name='model']"(node) {
          const expression = node.value && node.value.expression
          const found = expression && templateImportOf(expression)
          if (found && !(FORM_NAME.test(found.importedName) && expression.type === 'MemberExpression')) {
            context.report({ node, messageId: 'model', data: { name: found.name, source: found.source } })
          }
        },
        AssignmentExpression: (node) => templateCheck(node.left, node),
        UpdateExpression: (node) => templateCheck(node.argument, node),
        CallExpression(node) {
          const callee = node.callee
          if (callee.type === 'MemberExpression' && !callee.computed && MUTATORS.has(callee.property.name))
            templateCheck(callee.object, node)
        },
      },
      writes,
    )
  },
}
