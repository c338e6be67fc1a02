import type { Plugin } from 'vite';

// Only built pages carry the policy: the dev server's hot reload injects inline scripts of its own.
export function contentSecurityPolicyMeta(policy: string): Plugin {
  return {
    name: 'vandrimore-content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      { tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: policy }, injectTo: 'head-prepend' },
    ],
  };
}
