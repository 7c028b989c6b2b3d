/**
 * Builds the package folder "dist/vlt_web": one document per page, each with a
 * classic (non-module) script so the folder loads under any scheme, file://
 * included, plus the bridge script a host injects.
 */
import { createHash } from 'node:crypto'
import { existsSync, mkdirSync, readdirSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { dirname, join, posix, relative } from 'node:path'
import { pathToFileURL } from 'node:url'
import { build, mergeConfig, type InlineConfig } from 'vite'
import { AFTER_FIRST_FRAME, FIRST_FRAME_MARK } from '../src/common/first_frame'
import { pageDir, pagePath, pages, type PageEntry } from '../src/pages'
import viteConfig from '../vite.config'

import { distDir, root } from './paths'

export { root }
export const outDir = join(distDir, 'vlt_web')
const entriesDir = join(distDir, '.entries')
const renderersDir = join(distDir, '.first-screens')
const firstRequestsDir = join(distDir, '.first-requests')

/** VLT_PAGES (comma-separated names) narrows a build to those pages, e.g. while others are half-written. */
const onlyPages = process.env.VLT_PAGES?.split(',').map((n) => n.trim()).filter(Boolean)

export function builtPages(): PageEntry[] {
  return pages.filter((p) => existsSync(join(root, 'src', pageDir(p), 'Page.vue')) &&
    (!onlyPages?.length || onlyPages.includes(p.name)))
}

interface PageSources {
  /** The document's source (the client build's input). */
  html: string
  /** The module that renders the page's first screen in Node. */
  renderer: string
}

function writeEntry(page: PageEntry): PageSources {
  const htmlPath = join(entriesDir, pagePath(page))
  const tsPath = htmlPath.replace(/\.html$/, '.entry.ts')
  mkdirSync(dirname(htmlPath), { recursive: true })
  const rel = (p: string): string => {
    const r = relative(dirname(tsPath), join(root, 'src', p)).split('\\').join('/')
    return r.startsWith('.') ? r : `./${r}`
  }
  const mount = page.family === 'my_merchant'
    ? `import { mountPortfolioPage as mount } from '${rel('my_merchant/shared/mount')}'`
    : `import { mountPage as mount } from '${rel('common/mount')}'`
  const pageImport = `import Page from '${rel(`${pageDir(page)}/Page.vue`)}'`
  writeFileSync(tsPath, `${mount}\n${pageImport}\n\nmount(Page)\n`)
  const rendererPath = htmlPath.replace(/\.html$/, '.first-screen.ts')
  const portfolio = page.family === 'my_merchant'
  const variants = existsSync(join(root, 'src', pageDir(page), 'first_screens.ts'))
  writeFileSync(
    rendererPath,
    `import { renderFirstScreens } from '${rel('common/first_screen')}'\n` +
      (portfolio ? `import { installFilters } from '${rel('my_merchant/shared/filters')}'\n` : '') +
      (variants ? `import { firstScreens } from '${rel(`${pageDir(page)}/first_screens`)}'\n` : '') +
      `${pageImport}\n\nexport const render = () => renderFirstScreens(Page, ${portfolio ? 'installFilters' : 'undefined'}${variants ? ', firstScreens' : ''})\n`,
  )
  writeFileSync(
    htmlPath,
    `<!doctype html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width,initial-scale=1,viewport-fit=cover">
<meta name="format-detection" content="telephone=no">
<title>${page.title}</title>
<script type="module" src="./${page.name}.entry.ts"></script>
</head>
<body>
<div id="app"></div>
</body>
</html>
`,
  )
  return { html: htmlPath, renderer: rendererPath }
}

/** Module scripts fail under file:// (origin "null"): turn them into deferred classic scripts. */
function classicScripts(): import('vite').Plugin {
  return {
    name: 'classic-scripts',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler: (html) =>
        html
          .replace(/<script type="module" crossorigin/g, '<script defer')
          .replace(/<script type="module"/g, '<script defer')
          .replace(/ crossorigin(?=[\s>])/g, ''),
    },
  }
}

/**
 * Vant's picker imports its group component for the group's injection key
 * alone, and the group brings the tabs, swipe and sticky components along
 * (some 4 KB gzip in every page with a picker). No page groups its pickers:
 * the picker is given the key without the group.
 */
function pickerWithoutGroup(): import('vite').Plugin {
  const keyModule = '\0vant-picker-group-key'
  return {
    name: 'picker-without-group',
    enforce: 'pre',
    resolveId: (source, importer) =>
      source.endsWith('/picker-group/PickerGroup.mjs') && importer?.replace(/\\/g, '/').includes('/vant/es/picker/') ? keyModule : undefined,
    load: (id) => (id === keyModule ? "export const PICKER_GROUP_KEY = Symbol('van-picker-group')" : undefined),
  }
}

/** The pickers' styles, a stylesheet of their own in the package (see picker_style.ts). */
const PICKER_STYLE_SOURCE = join(root, 'src/common/picker_style.css')

/** The pages' import of the pickers' styles brings nothing into the page's own stylesheet. */
function pickerStyleApart(): import('vite').Plugin {
  return {
    name: 'picker-style-apart',
    enforce: 'pre',
    load: (id) => (id.split('?')[0]!.replace(/\\/g, '/') === PICKER_STYLE_SOURCE.replace(/\\/g, '/') ? '' : undefined),
  }
}

/**
 * What the page's script and its first-screen renderer share: an asset that a
 * script names (an image) is addressed relative to the page's document, so the
 * rendered markup and the script agree on the address under any scheme.
 */
function sharedPageConfig(page: PageEntry, assets: SharedAssets): InlineConfig {
  const documentDir = posix.dirname(pagePath(page))
  return mergeConfig(viteConfig, {
    configFile: false,
    root: entriesDir,
    base: './',
    plugins: [pickerWithoutGroup(), pickerStyleApart()],
    define: {
      __VLT_CHART_SCRIPT__: JSON.stringify(assets.chartScript),
      __VLT_PICKER_STYLE__: JSON.stringify(assets.pickerStyle),
      // VLT_HYDRATION_DETAILS=1: the pages name each difference between their markup and their first render.
      __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: JSON.stringify(process.env.VLT_HYDRATION_DETAILS === '1'),
      // Every page and component is written with setup functions: Vue's support for options objects is left out.
      __VUE_OPTIONS_API__: 'false',
    },
    experimental: {
      renderBuiltUrl: (file: string, { hostType }: { hostType: string }) =>
        hostType === 'js' ? posix.relative(documentDir, file) : undefined,
    },
    build: {
      assetsInlineLimit: 4096,
      target: 'es2017',
    },
  } satisfies InlineConfig)
}

/** Asks the view to compile every function of a script as it loads it (V8's explicit compile hint). */
const COMPILE_HINT = '//# allFunctionsCalledOnLoad'

function pageConfig(page: PageEntry, htmlPath: string, assets: SharedAssets): InlineConfig {
  return mergeConfig(sharedPageConfig(page, assets), {
    plugins: [classicScripts()],
    build: {
      outDir,
      emptyOutDir: false,
      modulePreload: false,
      cssCodeSplit: false,
      rolldownOptions: {
        input: htmlPath,
        output: {
          format: 'iife',
          // Nearly all of a page's script runs while it starts (the framework, the page, its first screen's
          // components): the view compiles every function as it loads the script, off the page's thread
          // where it can, instead of pre-parsing each one and compiling it again on the page's thread at
          // its first call, which is what a first tap waits for on a slow phone. Added after minification.
          postBanner: COMPILE_HINT,
          // The page's modules run only after the view has drawn the first screen (see AFTER_FIRST_FRAME).
          intro: `(${AFTER_FIRST_FRAME})(function () {`,
          outro: '});',
          entryFileNames: `assets/${page.name}-[hash].js`,
          assetFileNames: `assets/${page.name}-[hash][extname]`,
        },
      },
    },
  } satisfies InlineConfig)
}

/**
 * The page's first request (its `first_request.ts`, see `sendFirstJsonp`) as
 * an inline script for its document, empty when the page has none: the
 * script is small, and a file of its own would be one more fetch before the
 * request goes out.
 */
async function buildFirstRequest(page: PageEntry, assets: SharedAssets): Promise<string> {
  const entry = join(root, 'src', pageDir(page), 'first_request.ts')
  if (!existsSync(entry)) return ''
  const dir = join(firstRequestsDir, page.name)
  await build(mergeConfig(sharedPageConfig(page, assets), {
    build: {
      outDir: dir,
      emptyOutDir: true,
      lib: { entry, formats: ['iife'], name: 'VltFirstRequest', fileName: () => 'first_request.js' },
    },
  } satisfies InlineConfig))
  const script = readFileSync(join(dir, 'first_request.js'), 'utf8').trim()
  if (/<\/script|<!--/i.test(script)) throw new Error(`${page.name}: its first request's script holds "</script" or "<!--"`)
  return `\n<script>${script}</script>`
}

/** The first-screen renderer of a page, built for Node with everything bundled in (styles are left out). */
function rendererConfig(page: PageEntry, rendererPath: string, assets: SharedAssets): InlineConfig {
  return mergeConfig(sharedPageConfig(page, assets), {
    ssr: { noExternal: true, target: 'node' },
    build: {
      ssr: rendererPath,
      outDir: join(renderersDir, page.name),
      emptyOutDir: true,
      rolldownOptions: {
        output: { format: 'es', entryFileNames: 'render.mjs', assetFileNames: `assets/${page.name}-[hash][extname]` },
      },
    },
  } satisfies InlineConfig)
}

/**
 * Puts the page's first screen into its built document, inside the element
 * the script mounts on, and its stylesheet into the head (added to `inlined`).
 */
async function writeFirstScreen(page: PageEntry, inlined: Set<string>, firstRequest: string): Promise<void> {
  const mod = (await import(pathToFileURL(join(renderersDir, page.name, 'render.mjs')).href)) as {
    render(): Promise<RenderedScreens>
  }
  const screen = await mod.render()
  for (const markup of [screen.app, screen.body, ...screen.variants.map((v) => v.app)]) refuseEagerPictures(page, markup)
  const file = join(outDir, pagePath(page))
  const html = inlineStylesheet(page, file, readFileSync(file, 'utf8'), inlined)
  const body = '<body>\n<div id="app"></div>'
  if (!html.includes(body)) throw new Error(`${page.name}: no empty mount point in the document`)
  // What is teleported to the body is taken over from the body's first child on: it goes first.
  const mark = WITHOUT_INLINE_SCRIPT.has(page.name) ? '' : FRAME_MARK
  const withScreen = html.replace(body, () => `<body>${screen.body}\n<div id="app">${screen.app}</div>${variantChooser(screen)}${mark}${firstRequest}`)
  writeFileSync(file, screen.variants.length === 0 ? withScreen : holdFramesForChooser(page, withScreen))
}

/**
 * A picture with an address in a first screen is fetched once the screen is
 * laid out (`loading="lazy"`): fetched with the document, its bytes put the
 * first paint of the screen's texts later.
 */
function refuseEagerPictures(page: PageEntry, markup: string): void {
  const eager = markup.match(/<img\b(?=[^>]*\ssrc=)(?![^>]*\sloading="lazy")[^>]*>/)
  if (eager) throw new Error(`${page.name}: a picture in its first screen is fetched with the document (give it loading="lazy"): ${eager[0]}`)
}

/**
 * Puts the page's own stylesheet into its document: the first frame waits
 * for no second file, and an inline script after the first screen (the frame
 * mark, the shape's chooser) for no stylesheet to arrive.
 */
function inlineStylesheet(page: PageEntry, file: string, html: string, inlined: Set<string>): string {
  const links = html.match(/ *<link rel="stylesheet" href="[^"]+">\n?/g) ?? []
  if (links.length > 1) throw new Error(`${page.name}: ${links.length} stylesheets in the document`)
  return html.replace(/ *<link rel="stylesheet" href="([^"]+)">\n?/, (_tag, href: string) => {
    const sheet = join(dirname(file), href)
    // Less the bundler's own end mark.
    const css = readFileSync(sheet, 'utf8').replace(/\s*\/\*\$vite\$:\d+\*\/\s*$/, '')
    if (/<\/style/i.test(css)) throw new Error(`${page.name}: its styles hold "</style"`)
    // A file named in the styles is addressed from the stylesheet's folder; in the document it would be from the document's.
    if (/url\(\s*(?!["']?data:)/.test(css)) throw new Error(`${page.name}: its styles name a file (url(...)); inline styles would address it from the document`)
    inlined.add(sheet)
    return `<style>${css}</style>\n`
  })
}

/** Parsed right after the variant chooser has run. */
const CHOSEN_MARK = 'first-screen-chosen'

/**
 * The view often draws a frame before the parser has run the chooser (the
 * parser stops before an inline script and goes on in a later task), and
 * that frame shows the default shape. The head asks the view to
 * draw nothing until the parser is past the chooser (a view that does not
 * know the hint draws as before). This puts the default shape's first frame
 * a little later (about 20 ms at a 4x slower CPU); no way of picking the
 * shape sooner avoided that: a script in the head made the view draw an
 * empty frame first, or, with frames held back, wait likewise.
 */
function holdFramesForChooser(page: PageEntry, html: string): string {
  const head = '</title>\n'
  if (!html.includes(head)) throw new Error(`${page.name}: no title in the document's head`)
  return html.replace(head, () => `${head}<link rel="expect" href="#${CHOSEN_MARK}" blocking="render">\n`)
}

/**
 * The bridge test pages run nothing but their packaged script (a host's
 * developer checks the bridge with them): no frame mark, so they take their
 * markup over after the next frame.
 */
const WITHOUT_INLINE_SCRIPT = new Set(['bridge_test', 'bridge-demo'])

/**
 * Marks the view's first frame with the whole first screen in the document:
 * a frame callback runs just before that frame is drawn, in the same task, so
 * a script that finds the mark runs after the drawing and may take the
 * markup over at once (the paint timing entry is recorded only a task later).
 */
const FRAME_MARK = `\n<script>requestAnimationFrame(function () { window.${FIRST_FRAME_MARK} = true })</script>`

interface RenderedScreens {
  app: string
  body: string
  variants: { name: string; when: unknown; app: string }[]
  /** The source of the function that picks a variant from its conditions. */
  chooser: string
}

/** A value as script text that is safe inside an inline script element (no "</script", "<!--", or line separators). */
const inlineScriptJson = (value: unknown): string =>
  JSON.stringify(value).replace(/</g, '\\u003c').replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029')

/**
 * An inline script that puts the shape of the first screen that the store
 * and the address call for in place before the first paint (the page's
 * script draws that same shape when it starts). The other shapes' markup is
 * text in the script, not markup of the document: the first frame, held back
 * until the script has run, waits for no parsing of shapes the view does not
 * show.
 */
function variantChooser(screen: RenderedScreens): string {
  if (screen.variants.length === 0) return ''
  const shapes = inlineScriptJson(Object.fromEntries(screen.variants.map((v) => [v.name, v.app])))
  const table = inlineScriptJson(screen.variants.map(({ name, when }) => ({ name, when })))
  // The address is read as the pages read it: "+" is a space, the last of a repeated key wins.
  const read = `function (from, key) {
  var decode = function (t) { t = t.replace(/\\+/g, ' '); try { return decodeURIComponent(t) } catch (e) { return t } };
  if (from === 'store') { try { return window.localStorage.getItem(key) } catch (e) { return null } }
  var found = null, parts = location.search.replace(/^\\?/, '').split('&');
  for (var i = 0; i < parts.length; i++) {
    if (parts[i] === '') continue;
    var eq = parts[i].indexOf('=');
    if (decode(eq < 0 ? parts[i] : parts[i].slice(0, eq)) === key) found = eq < 0 ? '' : decode(parts[i].slice(eq + 1));
  }
  return found;
}`
  return `\n<script>(function () {
var shapes = ${shapes};
var name = (${screen.chooser})(${table}, ${read});
if (name) document.getElementById('app').innerHTML = shapes[name];
})()</script><template id="${CHOSEN_MARK}"></template>`
}

function bridgeConfig(): InlineConfig {
  return mergeConfig(viteConfig, {
    configFile: false,
    root,
    build: {
      outDir: join(outDir, 'bridge'),
      emptyOutDir: false,
      target: 'es2017',
      lib: {
        entry: join(root, 'src/bridge/install.ts'),
        formats: ['iife'],
        name: 'NorvikBridgeInstaller',
        fileName: () => 'bridge.js',
      },
    },
  } satisfies InlineConfig)
}

/** A shared asset's file name, which changes with its content (a view's cache never serves an old one). */
const hashedName = (stem: string, content: Buffer, extension: string): string =>
  `${stem}-${createHash('sha256').update(content).digest('hex').slice(0, 8)}${extension}`

/**
 * The chart library as one classic script in the assets folder, shared by
 * every chart page, which adds it after its first paint (so it is not in any
 * page's document). Returns its file name, which carries a content hash.
 */
async function buildChartScript(): Promise<string> {
  await build(mergeConfig(viteConfig, {
    configFile: false,
    root,
    // The library's development checks read this; a classic script has no `process`.
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir: join(outDir, 'assets'),
      emptyOutDir: false,
      target: 'es2017',
      lib: {
        entry: join(root, 'src/my_merchant/shared/chart_lib.ts'),
        formats: ['iife'],
        name: 'VltChartScript',
        fileName: () => 'charts.js',
      },
      // A chart's first draw runs much of the library's code: compiled as the script loads, off the page's
      // thread, it is not compiled on the page's thread in the middle of that draw.
      rolldownOptions: { output: { postBanner: COMPILE_HINT } },
    },
  } satisfies InlineConfig))
  const plain = join(outDir, 'assets', 'charts.js')
  const name = hashedName('charts', readFileSync(plain), '.js')
  renameSync(plain, join(outDir, 'assets', name))
  return name
}

/**
 * The pickers' styles as one stylesheet in the assets folder, shared by every
 * page with a picker, which adds it when a picker first opens. Returns its
 * file name, which carries a content hash.
 */
async function buildPickerStyle(): Promise<string> {
  const dir = join(distDir, '.picker-style')
  await build(mergeConfig(viteConfig, {
    configFile: false,
    root,
    build: {
      outDir: dir,
      emptyOutDir: true,
      target: 'es2017',
      rolldownOptions: { input: PICKER_STYLE_SOURCE, output: { assetFileNames: '[name][extname]' } },
    },
  } satisfies InlineConfig))
  const css = readdirSync(dir).filter((f) => f.endsWith('.css'))
  if (css.length !== 1) throw new Error(`the pickers' styles built into ${css.length} stylesheets`)
  const text = readFileSync(join(dir, css[0]!))
  const name = hashedName('picker', text, '.css')
  mkdirSync(join(outDir, 'assets'), { recursive: true })
  writeFileSync(join(outDir, 'assets', name), text)
  rmSync(dir, { recursive: true, force: true })
  return name
}

/** The files of the assets folder that pages add after their first paint. */
interface SharedAssets {
  chartScript: string
  pickerStyle: string
}

async function pool<T>(items: T[], width: number, work: (item: T) => Promise<void>): Promise<void> {
  const queue = [...items]
  await Promise.all(
    Array.from({ length: Math.min(width, queue.length) }, async () => {
      for (let item = queue.shift(); item !== undefined; item = queue.shift()) await work(item)
    }),
  )
}

export async function buildPackage(): Promise<void> {
  rmSync(outDir, { recursive: true, force: true })
  rmSync(entriesDir, { recursive: true, force: true })
  const list = builtPages()
  const entries = list.map((p) => [p, writeEntry(p)] as const)
  await build(bridgeConfig())
  const inlined = new Set<string>()
  const assets: SharedAssets = { chartScript: await buildChartScript(), pickerStyle: await buildPickerStyle() }
  await pool(entries, 4, async ([page, sources]) => {
    await build(pageConfig(page, sources.html, assets))
    await build(rendererConfig(page, sources.renderer, assets))
    await writeFirstScreen(page, inlined, await buildFirstRequest(page, assets))
  })
  rmSync(renderersDir, { recursive: true, force: true })
  rmSync(firstRequestsDir, { recursive: true, force: true })
  // No document names them any more.
  for (const sheet of inlined) rmSync(sheet, { force: true })
  for (const [page] of entries) {
    const html = readFileSync(join(outDir, pagePath(page)), 'utf8')
    if (/type="module"/.test(html)) throw new Error(`${page.name}: module script left in the page`)
  }
  writeFileSync(
    join(outDir, 'pages.json'),
    JSON.stringify(list.map((p) => ({ ...p, path: pagePath(p) })), null, 2),
  )
  console.log(`built ${list.length} pages and bridge/bridge.js into ${relative(root, outDir)}`)
}
