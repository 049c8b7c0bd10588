// The console's update desk talks to the server through these: the version the server publishes
// now, and a publication to every running client. The desk's form stays on its screen.
import type { BroadcastReply } from '../../core/ServerClient';
import type { PublishedVersion } from '../../core/records';
import type { SessionContext } from './context';

export function createVersionDeskActions(ctx: SessionContext) {
  return {
    /** The published version, 'none' when nothing is published, or null without an answer. */
    readPublishedVersion: async (): Promise<PublishedVersion> => {
      try {
        const server = ctx.deps.server;
        if (server.getPublishedVersion) return await server.getPublishedVersion();
        return (await server.getVersion()) ?? null;
      } catch (error) {
        console.warn('Reading the published version failed:', error);
        return null;
      }
    },
    /** The server's answer to the publication (its refusal included), or null without one. */
    publishVersion: async (version: string, releaseNotes: string, mandatory: boolean): Promise<BroadcastReply | null> => {
      try {
        return (await ctx.deps.server.broadcastVersion?.(version, releaseNotes, mandatory)) ?? null;
      } catch (error) {
        console.warn('Publishing the version failed:', error);
        return null;
      }
    },
  };
}
