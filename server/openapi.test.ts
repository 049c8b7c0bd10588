// GET /api/openapi.json: the protocol's reference as OpenAPI 3, made from the routes' own schemas.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { APP_VERSION } from '../core/version';
import { ACCESS } from './access';
import { startTestServer, type TestServer } from './testServer';

type Operation = { parameters?: { in: string; name: string; required?: boolean }[]; requestBody?: unknown; responses?: Record<string, unknown>; security?: unknown[] };

describe('the protocol reference', () => {
  let server: TestServer;
  let doc: { openapi: string; info: { title: string; version: string }; paths: Record<string, Record<string, Operation>> };

  beforeAll(async () => {
    server = await startTestServer('sqlite');
    const answer = await server.anonymous('GET', '/api/openapi.json');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    doc = answer.json;
  });
  afterAll(async () => {
    await server?.dispose();
  });

  it('is an OpenAPI 3 document of this version', () => {
    expect(doc.openapi).toMatch(/^3\.\d+\.\d+$/);
    expect(doc.info).toMatchObject({ title: 'Trevlo', version: APP_VERSION });
  });

  it('names every route of the access table, with its path parameters and answers', () => {
    const documented = Object.entries(doc.paths).flatMap(([path, operations]) => Object.keys(operations).map((method) => `${method.toUpperCase()} ${path.replace(/\{(\w+)\}/g, ':$1')}`));
    const routes = Object.keys(ACCESS).filter((route) => route !== 'GET /api/openapi.json');
    expect(documented.sort()).toEqual(expect.arrayContaining(routes.sort()));
    for (const [path, operations] of Object.entries(doc.paths)) {
      const names = [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
      for (const operation of Object.values(operations)) {
        expect(operation.responses, path).toBeDefined();
        const declared = (operation.parameters ?? []).filter((p) => p.in === 'path' && p.required).map((p) => p.name);
        expect(declared.sort(), path).toEqual(names.sort());
      }
    }
  });

  it.each([
    ['/api/auth/login', 'post', 'body', true],
    ['/api/orders', 'post', 'body', false],
    ['/api/orders/{id}/rate', 'post', 'body', false],
    ['/api/send-email-code', 'post', 'body', true],
    ['/api/events', 'get', 'query', false],
    ['/api/health', 'get', 'none', true],
  ] as const)('%s %s carries its schema and says whether a session is needed', (path, method, input, isPublic) => {
    const operation = doc.paths[path]?.[method];
    expect(operation).toBeDefined();
    if (input === 'body') expect(operation.requestBody).toMatchObject({ content: { 'application/json': { schema: { type: 'object' } } } });
    if (input === 'query') expect(operation.parameters?.some((p) => p.in === 'query')).toBe(true);
    if (isPublic) expect(operation.security).toEqual([]);
    else expect(operation.security).toBeUndefined();
  });

  it('leaves out the figures and itself', () => {
    expect(Object.keys(doc.paths)).not.toContain('/metrics');
    expect(Object.keys(doc.paths)).not.toContain('/api/openapi.json');
  });
});
