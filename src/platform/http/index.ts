// React Native's fetch reads the body as bytes and honours AbortController, so one fetch-based
// port serves Android and the browser alike; the catalogue server answers with CORS headers when
// the web app is served from another origin.
import type { HttpPort } from '../../ports/types';
import { createFetchHttp } from './fetchHttp';

export const http: HttpPort = createFetchHttp();
