/*
 * Checks the page's handshake code against the host's own proof functions, so the two sides cannot
 * drift apart unnoticed. Each handshake test takes the challenge out of the attempt's URL, builds
 * a hello from it as a host would, and looks at what the attempt answers.
 */
import { describe, expect, it } from 'vitest';
import { hostProof, mediaKey, pageProof } from '../../host/bridge/handshakeProof';
import { HostIdentity } from './hostIdentity';

const token = 'Vq3-launch-token_0123456789abcdefghijklmnopq';
const address = '127.0.0.1:47613';
const nonce = 'n'.repeat(43);

describe('the page and the host agree on the handshake', () => {
  it("answers the host's own proof with the proof the host expects", async () => {
    const attempt = new HostIdentity(address, token).attempt();
    const challenge = new URL(attempt.url).searchParams.get('challenge') ?? '';
    // A missing parameter has become an empty string by now and fails here, not later as a
    // puzzling proof mismatch.
    expect(challenge).toMatch(/^[A-Za-z0-9_-]{43}$/);
    const auth = await attempt.answer({
      type: 'hello',
      nonce,
      proof: hostProof(token, address, challenge, nonce),
    });
    expect(auth).toEqual({ type: 'auth', proof: pageProof(token, address, challenge, nonce) });
  });

  // Each case is a function because the challenge exists only once the attempt is made. The second
  // differs in the port alone, and the third shows that the page's proof does not pass as the
  // host's.
  it.each([
    ['another token', (challenge: string) => hostProof('another', address, challenge, nonce)],
    ['another address', (challenge: string) => hostProof(token, '127.0.0.1:47614', challenge, nonce)],
    ['the page proof sent back', (challenge: string) => pageProof(token, address, challenge, nonce)],
    ['the media key', () => mediaKey(token, address)],
  ])('answers nothing to a proof made with %s', async (_what, proof) => {
    const attempt = new HostIdentity(address, token).attempt();
    const challenge = new URL(attempt.url).searchParams.get('challenge') ?? '';
    // On null the transport closes the socket without sending anything and tries again later.
    expect(await attempt.answer({ type: 'hello', nonce, proof: proof(challenge) })).toBeNull();
  });

  it('derives the media key the host checks, which is not the token', async () => {
    const key = await new HostIdentity(address, token).mediaKey();
    expect(key).toBe(mediaKey(token, address));
    expect(key).not.toContain(token);
  });
});
