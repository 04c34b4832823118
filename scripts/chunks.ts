import path from 'node:path';

// Chunk grouping for the build. Left alone, the bundler splits every widget
// and every Vant component shared by two screens into its own file: the home
// tab then needs 30-odd requests of 28 B to 3 KB each. Here every module that
// a screen family reaches by static imports (and the entry does not) goes into
// that family's one chunk, with one stylesheet: the takeout list with the shop
// page. What the entry reaches is one chunk too, the home tab with it.
// Everything else keeps the default split.

interface ModuleInfo { importedIds: readonly string[] }
interface Ctx { getModuleInfo(id: string): ModuleInfo | null }

export function chunkGroups(root = process.cwd()) {
  const src = (p: string) => path.resolve(root, 'src', p);
  const families: [name: string, screens: string[]][] = [
    // the restaurant list and page share most of their widgets with the takeout
    // screens: one chunk, instead of a chunk each beside the takeout one
    ['takeout', [
      src('pages/index/takeOutFood/takeOutFood.vue'), src('pages/index/takeOutFood/shangpu2.vue'),
      src('pages/index/delicious_food/delicious_food.vue'), src('pages/index/delicious_food/ms_shop.vue'),
    ]],
  ];
  let owner: Map<string, string> | null = null;

  // Vant's index re-exports every component: walking through it would claim
  // all of them, used or not, so it counts as a leaf.
  const BARREL = /node_modules[\\/]vant[\\/]es[\\/]index\.mjs$/;

  function reach(ctx: Ctx, starts: string[], skip: (id: string) => boolean): Set<string> {
    const seen = new Set<string>();
    const todo = [...starts];
    while (todo.length) {
      const id = todo.pop()!;
      if (seen.has(id) || skip(id)) continue;
      const info = ctx.getModuleInfo(id);
      if (!info) continue;
      seen.add(id);
      if (!BARREL.test(id)) todo.push(...info.importedIds);
    }
    return seen;
  }

  function owners(ctx: Ctx) {
    const map = new Map<string, string>();
    const entry = reach(ctx, [src('main.ts')], () => false);
    for (const id of entry) map.set(id, 'app');
    for (const [name, screens] of families) {
      for (const id of reach(ctx, screens, (m) => entry.has(m) || map.has(m))) map.set(id, name);
    }
    return map;
  }

  const group = (name: string, priority: number) => ({
    debugName: name,
    priority,
    name(id: string, ctx: Ctx) {
      owner ??= owners(ctx);
      return owner.get(id) === name ? name : null;
    },
  });
  // the entry's modules first, so that no family pulls them in as its dependencies
  return [group('app', 3), ...families.map(([name], i) => group(name, 2 - i))];
}

// The start-up splash is drawn by the page alone (inline styles): the app's
// stylesheets must not hold its first paint back. They load as print sheets,
// which block nothing, and the entry turns them on (see
// src/platform/styles.ts); the splash stays until they apply. The home tab is
// part of the entry, and the page's start script fetches a linked screen's
// files (scripts/boot.ts), so the page names nothing else.

/** Marks every stylesheet link of the page as one the entry turns on. */
export function lateStyles(html: string): string {
  return html.replace(/<link rel="stylesheet"(?![^>]*data-late-style)([^>]*)>/g, '<link rel="stylesheet" media="print" data-late-style$1>');
}

/** Vite plugin: the built page's stylesheets as late ones. */
export function lateStylesheets() {
  return {
    name: 'tavoly-late-stylesheets',
    apply: 'build' as const,
    transformIndexHtml: { order: 'post' as const, handler: lateStyles },
  };
}
