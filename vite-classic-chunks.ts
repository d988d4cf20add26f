// Chromium runs no module script on a page opened from a file, and loads no
// file by fetch there; classic script tags still load. So the console is built
// as CommonJS chunks, each wrapped as a classic script that only registers its
// code, and the first chunk carries a small loader: it runs the chunks the page
// needs at once, and adds a script tag for a later part (the 3D hall, the
// back-office pages) when the page first asks for it.
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";

/** The global the chunk scripts register themselves in. */
const REGISTRY = "zantuChunks";

/** How the CommonJS output writes a dynamic import of a chunk. */
const DYNAMIC_IMPORT = /Promise\.resolve\(\)\.then\(\(\) => require\(("\.\/[^"]+\.js")\)\)/g;
/** Any require left after the rewrite: only chunks of this build may be required. */
const REQUIRE = /\brequire\(("[^"]*")\)/g;

function chunksOf(bundle: OutputBundle): OutputChunk[] {
  return Object.values(bundle).filter((item): item is OutputChunk => item.type === "chunk");
}

/** The chunk and every chunk it imports, at any depth, dependencies first. */
function staticClosure(bundle: ReadonlyMap<string, readonly string[]>, fileName: string): string[] {
  const order: string[] = [];
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const dep of bundle.get(name) ?? []) visit(dep);
    order.push(name);
  };
  visit(fileName);
  return order;
}

/** Runs in the page, after every chunk the entry imports has registered itself. */
function loader(
  registry: string,
  imports: Record<string, readonly string[]>,
  entry: string,
): string {
  return `
;(function (registry, imports, entry) {
  var modules = {};
  var scripts = {};
  function resolve(from, spec) {
    return from.slice(0, from.lastIndexOf("/") + 1) + spec.replace(/^\\.\\//, "");
  }
  function closure(name, out) {
    if (out.indexOf(name) >= 0) return out;
    out.push(name);
    (imports[name] || []).forEach(function (dep) { closure(dep, out); });
    return out;
  }
  function script(name) {
    if (registry.defined[name]) return Promise.resolve();
    if (!scripts[name]) {
      scripts[name] = new Promise(function (done, fail) {
        var tag = document.createElement("script");
        tag.src = name;
        tag.onload = function () { done(); };
        tag.onerror = function () {
          delete scripts[name];
          fail(new Error("Could not load " + name));
        };
        document.head.appendChild(tag);
      });
    }
    return scripts[name];
  }
  function requireFrom(from) {
    var require = function (spec) { return run(resolve(from, spec)); };
    require.lazy = function (spec) {
      var name = resolve(from, spec);
      return Promise.all(closure(name, []).map(script)).then(function () { return run(name); });
    };
    return require;
  }
  function run(name) {
    if (modules[name]) return modules[name].exports;
    var factory = registry.defined[name];
    if (!factory) throw new Error("Not loaded: " + name);
    var module = { exports: {} };
    modules[name] = module;
    factory(requireFrom(name), module.exports, module);
    return module.exports;
  }
  run(entry);
})(globalThis.${registry}, ${JSON.stringify(imports)}, ${JSON.stringify(entry)});
`;
}

/** A chunk's dynamic imports through the loader; fails on a require it could not see through. */
function lazyImports(code: string, fileName: string): string {
  const rewritten = code.replace(DYNAMIC_IMPORT, (_, spec: string) => `require.lazy(${spec})`);
  for (const [, spec] of rewritten.matchAll(REQUIRE)) {
    if (!spec?.startsWith('"./')) throw new Error(`${fileName} requires ${spec}`);
  }
  return rewritten;
}

function wrap(chunk: OutputChunk): string {
  const code = chunk.code;
  return (
    `(globalThis.${REGISTRY} || (globalThis.${REGISTRY} = { defined: {} })).defined[` +
    `${JSON.stringify(chunk.fileName)}] = function (require, exports, module) {\n${code}\n};\n`
  );
}

export function classicChunks(): Plugin {
  return {
    name: "classic-chunks",
    apply: "build",
    enforce: "post",
    renderChunk(code, chunk) {
      return { code: lazyImports(code, chunk.fileName), map: null };
    },
    generateBundle(_, bundle) {
      const chunks = chunksOf(bundle);
      const imports = Object.fromEntries(chunks.map((c) => [c.fileName, c.imports]));
      const entries = chunks.filter((c) => c.isEntry);
      if (entries.length !== 1 || !entries[0]) throw new Error("The console has one entry");
      const entry = entries[0].fileName;
      for (const chunk of chunks) {
        chunk.code = wrap(chunk);
        if (chunk.isEntry) chunk.code += loader(REGISTRY, imports, entry);
      }
    },
    transformIndexHtml: {
      order: "post",
      handler(html, ctx) {
        if (!ctx.bundle) return html;
        const chunks = chunksOf(ctx.bundle);
        const first = chunks.find((c) => c.isEntry);
        if (!first) return html;
        const known = new Map(chunks.map((c) => [c.fileName, c.imports]));
        // The entry's own tag goes last: its loader runs once the others have registered.
        const before = staticClosure(known, first.fileName)
          .filter((name) => name !== first.fileName)
          .map((name) => `<script defer src="./${name}"></script>`)
          .join("\n    ");
        return html
          .replace(
            /<script type="module" crossorigin src="([^"]+)"><\/script>/,
            (_, src: string) => `${before}\n    <script defer src="${src}"></script>`,
          )
          .replace(/<link rel="stylesheet" crossorigin href=/g, '<link rel="stylesheet" href=');
      },
    },
  };
}
