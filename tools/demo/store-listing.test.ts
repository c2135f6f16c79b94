import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { parseStoreListing } from '../../src/update/listing';
import { startDemoServer } from '../demo-server';
import { resetStoreListing } from './store-listing';

let server: Server;
let origin: string;

beforeAll(async () => {
  server = await startDemoServer(0);
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

beforeEach(() => resetStoreListing());

const listing = async () => {
  const response = await fetch(`${origin}/store/apps/details?id=com.zarevo.teacher&gl=SA&hl=ar&_cb=1`);
  return { status: response.status, listing: parseStoreListing(await response.text()) };
};
const control = async (query: string) => (await fetch(`${origin}/demo-control/store${query}`)).json();

describe('demo store listing', () => {
  it('lists a version newer than the app, with notes and no minimum, by default', async () => {
    expect(await listing()).toEqual({
      status: 200,
      listing: {
        version: '1.1.0',
        releaseNotes: 'تحضير أسبوع كامل بنقرة واحدة\nإصلاحات وتحسينات',
        description: 'حضّر دروسك في المنصة بنقرة واحدة.',
      },
    });
  });

  it('takes version, notes and minimum from the control address and shows the state', async () => {
    const notes = encodeURIComponent('Line 1 & <more>\nLine 2');
    expect(await control(`?version=2.0.0-beta.1&minimum=1.5.0&notes=${notes}`)).toEqual({
      version: '2.0.0-beta.1',
      notes: 'Line 1 & <more>\nLine 2',
      minimum: '1.5.0',
      status: 200,
    });
    expect((await listing()).listing).toMatchObject({
      version: '2.0.0-beta.1',
      releaseNotes: 'Line 1 & <more>\nLine 2',
      minimumVersion: '1.5.0',
    });
    expect(await control('')).toMatchObject({ version: '2.0.0-beta.1' });
  });

  it('can list no version, no notes, or answer with an error status, and reset', async () => {
    await control('?version=&notes=');
    expect((await listing()).listing).toEqual({ description: 'حضّر دروسك في المنصة بنقرة واحدة.' });
    await control('?status=503');
    expect(await listing()).toEqual({ status: 503, listing: {} });
    await control('?reset=1');
    expect((await listing()).listing.version).toBe('1.1.0');
  });
});
