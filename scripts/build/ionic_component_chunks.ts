import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';
import { failIfUnseen, patternLost } from './unseen.ts';

export const IONIC_COMPONENT_CHUNKS = 'vandrimore-ionic-component-chunks';

const DEFAULT_INDEX = fileURLToPath(new URL('../../node_modules/@ionic/react/dist/index.js', import.meta.url));

// The helpers the moved components are built with stay in the index, which exports them to the moved modules.
const INDEX_HELPERS = [
  'createInlineOverlayComponent',
  'createReactComponent',
  'createRoutingComponent',
  'useController',
  'useOverlay',
];

/** Each component wrapper of @ionic/react's index as the source of a module of its own, by export name. */
export function splitIonicIndex(source: string, indexPath: string): Map<string, string> {
  const lost = (what: string) => patternLost(IONIC_COMPONENT_CHUNKS, indexPath, what);
  const found = new Map<string, string>();
  const skipped: string[] = [];
  const block = /^const (Ion\w+) = \/\*@__PURE__\*\/ createComponent\(\{[\s\S]*?\n\}\);$/gm;
  for (const match of source.matchAll(block)) {
    const [body, name] = match;
    const elementVar = /elementClass: ([\w$]+)/.exec(body)?.[1];
    const defineVar = /defineCustomElement: ([\w$]+)/.exec(body)?.[1];
    const importLine =
      elementVar && defineVar
        ? source
            .split('\n')
            .find(
              (line) =>
                line.startsWith('import {') &&
                line.includes(` as ${elementVar},`) &&
                line.includes(` as ${defineVar} `),
            )
        : undefined;
    if (!importLine) {
      skipped.push(name);
      continue;
    }
    found.set(
      name,
      `import React from 'react';\nimport { createComponent } from '@stencil/react-output-target/runtime';\n${importLine}\nexport ${body}\n`,
    );
  }
  if (found.size === 0) throw lost('the createComponent wrapper pattern');
  // Overlays, their hooks and the routing components are built by helpers inside the index; they move out
  // too, with the helpers exported from it, so a lazy page's modal or alert does not ride with the index.
  const lines = source.split('\n');
  const react = lines.find((line) => line.startsWith('import React, '));
  const components = lines.find((line) => line.includes("from '@ionic/core/components';"));
  if (!react || !components) throw lost("the index's React and @ionic/core/components imports");
  const undeclared = INDEX_HELPERS.filter(
    (helper) => !new RegExp(`^(?:const|function|class) ${helper}\\b`, 'm').test(source),
  );
  if (undeclared.length > 0) throw lost(`the helpers ${undeclared.join(', ')}`);
  const shared = `${react}\n${components}\n`;
  const helpers = `import { ${INDEX_HELPERS.join(', ')} } from ${JSON.stringify(indexPath)};\n`;
  const built = [
    {
      what: 'the overlay and routing component pattern',
      pattern: /^const (Ion\w+) = \/\*@__PURE__\*\/ (?:createInlineOverlayComponent|createRoutingComponent)\(.*\);$/gm,
    },
    {
      what: 'the overlay hook pattern',
      pattern: /^function (useIon(?:ActionSheet|Alert|Toast|Modal|Popover|Loading))\([^)]*\) \{\n[\s\S]*?\n\}$/gm,
    },
  ];
  for (const { what, pattern } of built) {
    let matched = 0;
    for (const [body, name] of source.matchAll(pattern)) {
      matched += 1;
      const aliases = new Set(body.match(/\b[A-Za-z]\w*\$\w+\b/g) ?? []);
      const imports = [...aliases].map((alias) =>
        lines.find(
          (line) => line.startsWith('import {') && (line.includes(` as ${alias} `) || line.includes(` as ${alias},`)),
        ),
      );
      if (imports.some((line) => line === undefined)) {
        skipped.push(name);
        continue;
      }
      found.set(name, `${shared}${helpers}${imports.join('\n')}\nexport ${body}\n`);
    }
    if (matched === 0) throw lost(what);
  }
  // The back button is a class of the index's own; it moves out the same way, with the wrapper it draws.
  const backButton = /^class IonBackButton extends React\.Component \{\n[\s\S]*?\n\}$/m.exec(source)?.[0];
  if (!backButton) throw lost('the IonBackButton class pattern');
  found.set(
    'IonBackButton',
    `import React from 'react';\nimport { jsx } from 'react/jsx-runtime';\n` +
      `import { createReactComponent, NavContext } from ${JSON.stringify(indexPath)};\n` +
      `import { defineCustomElement } from '@ionic/core/components/ion-back-button.js';\n` +
      `const IonBackButtonInner = /*@__PURE__*/ createReactComponent('ion-back-button', undefined, undefined, defineCustomElement);\n` +
      `export ${backButton}\n`,
  );
  // A wrapper left in the index would ride with the first page again.
  if (skipped.length > 0) throw lost(`the imports of ${skipped.join(', ')}`);
  return found;
}

/** The index with its top-level wrappers marked pure, so the ones the app never draws are dropped. */
export function markIndexPure(source: string, indexPath: string): string {
  let calls = 0;
  let classes = 0;
  const marked = source
    // Its wrappers built at the top level are pure but unmarked, which kept the tabs and the router outlet
    // (the app draws neither) in every page.
    .replace(/^const (\w+) = (createForwardRef|createReactComponent|React\.createContext|React\.memo)\(/gm, (...m) => {
      calls += 1;
      return `const ${m[1]} = /*@__PURE__*/ ${m[2]}(`;
    })
    // A class that extends a member of React reads that member when declared, which the bundler must keep
    // as a possible side effect; built inside a pure call, an unused class (the tabs') goes.
    .replace(/^class (\w+) extends (React\.\w+) \{\n([\s\S]*?)\n\}$/gm, (...m) => {
      classes += 1;
      return `const ${m[1]} = /*@__PURE__*/ (() => class ${m[1]} extends ${m[2]} {\n${m[3]}\n})();`;
    });
  if (calls === 0) throw patternLost(IONIC_COMPONENT_CHUNKS, indexPath, 'the top-level wrapper pattern');
  if (classes === 0) throw patternLost(IONIC_COMPONENT_CHUNKS, indexPath, 'the React class pattern');
  return `${marked}\nexport { ${INDEX_HELPERS.join(', ')} };\n`;
}

// @ionic/react defines every component in one module, so any component a lazy page uses would ship
// with the first page. Each plain component wrapper is moved into a module of its own, which the
// bundler then places beside the pages that use it. The first page's script: 301 KB gzip without it, 168 KB with
// (the overlays, hooks and back button moved out save 41 KB of that, the pure marks 13 KB).
export function ionicComponentChunks(options: { indexPath?: string } = {}): Plugin {
  const HUB = '\0vd-ionic-react';
  const PREFIX = '\0vd-ionic-component:';
  const indexPath = options.indexPath ?? DEFAULT_INDEX;
  let wrappers: Map<string, string> | null = null;
  const parse = () => (wrappers ??= splitIonicIndex(readFileSync(indexPath, 'utf8'), indexPath));
  const seen = { "the app's @ionic/react import": false, [indexPath]: false };
  return {
    name: IONIC_COMPONENT_CHUNKS,
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === '@ionic/react' && importer && !importer.includes('/node_modules/')) return HUB;
      if (source.startsWith(PREFIX)) return source;
      return null;
    },
    load(id) {
      if (id === indexPath) {
        seen[indexPath] = true;
        return { code: markIndexPure(readFileSync(indexPath, 'utf8'), indexPath), moduleSideEffects: false };
      }
      if (id === HUB) {
        seen["the app's @ionic/react import"] = true;
        const names = [...parse().keys()];
        const code =
          `export * from ${JSON.stringify(indexPath)};\n` +
          names.map((name) => `export { ${name} } from ${JSON.stringify(PREFIX + name)};`).join('\n');
        return { code, moduleSideEffects: false };
      }
      if (id.startsWith(PREFIX)) {
        const code = parse().get(id.slice(PREFIX.length));
        return code === undefined ? null : { code, moduleSideEffects: false };
      }
      return null;
    },
    buildEnd(error) {
      if (error) return;
      failIfUnseen(
        IONIC_COMPONENT_CHUNKS,
        this.getModuleIds(),
        seen,
        'Every Ionic component would ship with the first page; see where @ionic/react now keeps its index.',
      );
    },
  };
}
