// Which other origins may read our answers. The catalogue is public and carries no credentials;
// still, only the origins the operator names may, and "*" (any) is meant for development.
import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** The Expo development server for the web, which talks to a catalogue server on another port. */
export const DEVELOPMENT_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'] as const;

export class CorsPolicy {
  private readonly any: boolean;
  private readonly origins: ReadonlySet<string>;

  constructor(origins: readonly string[]) {
    this.any = origins.includes('*');
    this.origins = new Set(origins);
  }

  /** The Access-Control-Allow-Origin value for a request from `origin`, or null for none. */
  allowedOrigin(origin: string | undefined): string | null {
    if (this.any) return '*';
    return origin !== undefined && this.origins.has(origin) ? origin : null;
  }

  register(app: FastifyInstance): void {
    app.register(cors, {
      origin: this.any ? '*' : [...this.origins],
      methods: ['GET', 'HEAD', 'POST', 'OPTIONS'],
      allowedHeaders: ['Content-Type'],
      maxAge: 86400,
      strictPreflight: false,
    });
  }
}
