// Builds the client once for the whole browser suite.
import { buildClient } from '../scripts/build';
import { E2E_CLIENT_DIR } from './harness';

export default async function setup(): Promise<void> {
  await buildClient(E2E_CLIENT_DIR);
}
