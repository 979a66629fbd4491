import type { Plugin } from 'vite'

/** V8's explicit compile hint: every function of the file is compiled as the file streams in. */
export const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad'

/**
 * Marks the entry chunk for eager compilation. Nearly all of its code runs while the first
 * screen is built; compiled lazily, each function would be compiled on the main thread the
 * first time it is called, stretching the first render's tasks.
 */
export function eagerEntry(): Plugin {
  return {
    name: 'voyaro-eager-entry',
    apply: 'build',
    // After minification, which drops comments. The file's name still hashes its code: the
    // hint is the same line in every build.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type === 'chunk' && chunk.isEntry) chunk.code = `${EAGER_COMPILE_HINT}\n${chunk.code}`
        }
      },
    },
  }
}
