import type { IncomingMessage, ServerResponse } from 'node:http';

/** One group of demo routes: answers the request and returns true, or returns false to pass it on. */
export type DemoRoute = (req: IncomingMessage, res: ServerResponse, url: URL) => boolean | Promise<boolean>;
