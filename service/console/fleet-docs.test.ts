/*
 * Recomputes the digest, the signing text and the signatures of the integration page's examples
 * with the service's own signing functions and looks for them in the page. A change to either the
 * page or the signing therefore fails here until both agree. Values inside sentences are sought in
 * `flat`, where wrapping cannot split them; whole lines and blocks are sought in `page`, where
 * line breaks count.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { fleetSignature, signingText } from './fleet-signature.js';

const page = readFileSync(new URL('../../docs/fleet.md', import.meta.url), 'utf8');
/** The page's text with its line breaks joined, as a reader reads a wrapped paragraph. */
const flat = page.replace(/\s+/g, ' ');

describe('the fleet integration page', () => {
  const secret = 'c2f6e1a9d4b7083f5e2a9c6d1b8f4e7a0d3c6b9f2e5a8d1c4b7e0f3a6d9c2b5e';
  const accept = {
    method: 'POST',
    target: '/fleet/api/rides/R3f2a9c1b7d4e6f80/accept',
    timestamp: '1767225600',
    nonce: '5b1f0c2e9a7d4e3b',
    body: '{"driver":{"name":"王","phone":"13900290001","plate":"陕A·D1234","colour":"白色"}}',
  };

  it('shows a worked example whose digest, signing text and signature are the ones the service computes', () => {
    expect(page).toContain(`\n${accept.body}\n`);
    // The digest covers the UTF-8 bytes, which matters here because the body holds non-ASCII text.
    const digest = createHash('sha256').update(accept.body).digest('hex');
    expect(flat).toContain(`The body's SHA-256 is \`${digest}\``);
    expect(page).toContain(`\`\`\`\n${signingText(accept)}\n\`\`\``);
    const signature = fleetSignature(secret, accept);
    expect(flat).toContain(`its HMAC-SHA256 under the secret is \`${signature}\``);
    expect(page).toContain(`X-Fleet-Signature: ${signature}\n`);
  });

  it('signs its GET example as the service does', () => {
    // The query string is part of the signed target, so the same parameters in another order would
    // give another signature.
    const list = { method: 'GET', target: '/fleet/api/rides?lng=108.947&lat=34.261&radius_m=3000', timestamp: '1767225600', nonce: 'a7c3e9f1b5d2e8c4', body: '' };
    expect(flat).toContain(`is signed \`${fleetSignature(secret, list)}\``);
  });
});
