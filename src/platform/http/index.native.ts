// React Native's fetch reads the body as bytes and honours AbortController, so the shared
// fetch-based port serves Android unchanged.
import { createFetchHttp } from './fetchHttp';

export const http = createFetchHttp();
