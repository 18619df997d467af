// The browser's fetch; the catalogue server answers with CORS headers when the app is served
// from another origin.
import { createFetchHttp } from './fetchHttp';

export const http = createFetchHttp();
