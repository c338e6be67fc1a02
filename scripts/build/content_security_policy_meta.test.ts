/*
 * Builds a one-page fixture with the policy plugin alone and reads the resulting HTML, because the
 * tag is added only during a build.
 */
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicyMeta } from './content_security_policy_meta.ts';
import { buildFixture } from './fixture_build.ts';

describe('the content security policy of a built page', () => {
  it("is the page head's first element", async () => {
    const { html } = await buildFixture(
      {
        'index.html':
          '<!doctype html><html><head><title>t</title></head><body><script type="module" src="/src/main.tsx"></script></body></html>',
        'src/main.tsx': "console.log('page');\n",
      },
      [contentSecurityPolicyMeta("default-src 'self'")],
    );
    // The policy's quotes come out escaped in the attribute, and only whitespace may separate the
    // tag from the head's opening.
    expect(html).toMatch(/<head>\s*<meta http-equiv="Content-Security-Policy" content="default-src &#39;self&#39;">/);
  });
});
