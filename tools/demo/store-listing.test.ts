import { parseStoreListing } from '../../src/update/listing';
import { startDemoServer, type DemoServer } from '../demo-server';
import { resetStoreListing } from './store-listing';

let server: DemoServer;

beforeAll(async () => {
  server = await startDemoServer(0);
});

afterAll(() => server.close());

beforeEach(() => resetStoreListing());

const listing = async () => {
  const response = await fetch(
    `${server.siteOrigin}/store/apps/details?id=com.zarevo.teacher&gl=SA&hl=ar&_cb=1`,
  );
  return { status: response.status, listing: parseStoreListing(await response.text()) };
};
const control = async (query: string) =>
  (await fetch(`${server.appOrigin}/demo-control/store${query}`)).json();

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

  it('writes a hostile package name into the page as data, never as markup or code', async () => {
    const id = `</script><script>window.planted = 1</script><img src=x onerror=alert(1)>'"`;
    const response = await fetch(`${server.siteOrigin}/store/apps/details?id=${encodeURIComponent(id)}`);
    const html = await response.text();
    // The page's own scripts only: the data keys and the three data blocks.
    expect(html.match(/<script\b/g)).toHaveLength(4);
    expect(html).not.toContain('<img');
    expect(html).not.toContain('planted = 1</script>');
    expect(parseStoreListing(html).version).toBe('1.1.0');
    // The value itself survives, as JSON text.
    const requests = /var AF_dataServiceRequests = (.*?); var AF_initDataChunkQueue/.exec(html)![1];
    expect(requests).toContain(
      JSON.stringify(id).replace(/[<>&=]/g, (c) => `\\u00${c.charCodeAt(0).toString(16)}`),
    );
  });

  it('is served on the sites origin only; its control on the app origin only', async () => {
    expect((await fetch(`${server.appOrigin}/store/apps/details?id=x`)).status).toBe(404);
    expect((await fetch(`${server.siteOrigin}/demo-control/store`)).status).toBe(404);
  });
});
