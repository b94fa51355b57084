import { describe, expect, it } from 'vitest';
import { useStub } from './testing';

const stub = useStub();

describe('stand-in platform', () => {
  it('a reply a test puts in lasts until the next reset', async () => {
    stub().get('/v1/pbc/__ping', () => ({ json: { code: 9, msg: 'replaced' } }));
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(9);
    stub().reset();
    expect(((await (await fetch(stub().url + '/v1/pbc/__ping')).json()) as { code: number }).code).toBe(0);
  });

  it('records requests and answers the failure modes', async () => {
    stub().failNext({ kind: 'http500' });
    const r = await fetch(stub().url + '/v1/pbc/__ping?x=1');
    expect(r.status).toBe(500);
    expect(stub().find('/__ping')[0].query).toEqual({ x: '1' });
    stub().setMode({ kind: 'drop' });
    await expect(fetch(stub().url + '/v1/pbc/__ping')).rejects.toThrow();
  });
});
