import { describe, expect, it } from 'vitest'
import type { Rollup } from 'vite'
import { preloadTable } from '../build/screen-preload.ts'

const SRC = '/app/src'

function chunk(
  fileName: string,
  options: { source?: string; imports?: string[]; dynamicImports?: string[]; css?: string[]; dynamic?: boolean } = {},
): Rollup.OutputChunk {
  return {
    type: 'chunk',
    fileName,
    facadeModuleId: options.source ? `${SRC}/${options.source}` : null,
    isDynamicEntry: options.dynamic ?? false,
    imports: options.imports ?? [],
    dynamicImports: options.dynamicImports ?? [],
    viteMetadata: { importedCss: new Set(options.css ?? []), importedAssets: new Set() },
  } as unknown as Rollup.OutputChunk
}

function bundleOf(...chunks: Rollup.OutputChunk[]): Rollup.OutputBundle {
  return Object.fromEntries(chunks.map((item) => [item.fileName, item]))
}

describe('the files a screen opened by its address needs', () => {
  // A screen on shared fields (which build on a shared cell), with a part of its own loaded
  // lazily beside it and a shared dialog loaded lazily from elsewhere.
  const bundle = bundleOf(
    chunk('index.js', { css: ['index.css'] }),
    chunk('login.js', {
      source: 'pages/account/login/login.vue',
      dynamic: true,
      imports: ['index.js', 'field.js'],
      dynamicImports: ['register.js', 'dialog.js'],
      css: ['login.css'],
    }),
    chunk('field.js', { imports: ['index.js', 'cell.js'], css: ['field.css'] }),
    chunk('cell.js', { imports: ['index.js'], css: ['cell.css'] }),
    chunk('register.js', {
      source: 'pages/account/login/register-form.vue',
      dynamic: true,
      imports: ['field.js'],
      css: ['register.css'],
    }),
    chunk('dialog.js', { source: 'components/done-dialog.vue', dynamic: true, css: ['dialog.css'] }),
  )

  it('lists the screen’s chunks and its parts beside it, without the entry or shared lazy parts', () => {
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js')
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    expect(files.filter((file) => file.endsWith('.js'))).toEqual(['login.js', 'field.js', 'cell.js', 'register.js'])
  })

  it('leaves out the parts beside the screen that it shows only on demand', () => {
    const later = new Set(['pages/account/login/register-form.vue'])
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js', later)
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    expect(files).toEqual(['login.js', 'field.js', 'cell.js', 'cell.css', 'field.css', 'login.css'])
  })

  it('orders the stylesheets as the loader would: what a chunk builds on before the chunk itself', () => {
    const table = preloadTable(bundle, SRC, new Set(['pages/account/login/login']), 'index.js')
    const files = table.routes['pages/account/login/login'].map((index) => table.files[index])
    expect(files.filter((file) => file.endsWith('.css'))).toEqual([
      'cell.css',
      'field.css',
      'login.css',
      'register.css',
    ])
  })
})
