/*
 * Stores a device's push subscription for the signed-in user. The handler first takes the endpoint
 * out of device_id and checks the time zone, answering 400 if either fails, and only then writes,
 * so a refused request leaves the table unchanged.
 */
import type { RoutePlugin } from './deps.ts';
import { authorisedPaths } from '@nelvo/contract';
import { isTimeZone } from '../config.ts';
import { nowIso } from '../db/index.ts';
import { parseDeviceId } from '../push/index.ts';

interface RegisterQuery {
  device_id: string;
  time_zone?: string;
  lang?: string;
}

/**
 * Push registration: the device's Web Push subscription (JSON in base64url) for the calling user,
 * with the time zone and interface language its daily reminder is sent in. One row per
 * subscription and user; registering again updates the zone and language.
 */
export const devicesRoutes: RoutePlugin = async (app, { config }) => {
  const { db } = app;
  app.post<{ Querystring: RegisterQuery }>(
    authorisedPaths.registerDevice,
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            device_id: { type: 'string', minLength: 1, maxLength: 4096 },
            time_zone: { type: 'string', maxLength: 64 },
            lang: { type: 'string', pattern: '^[A-Za-z]{2,3}([-_][A-Za-z0-9]{2,8})?$' },
          },
          required: ['device_id'],
        },
      },
    },
    async (request, reply) => {
      const { device_id: deviceId, time_zone: zone, lang } = request.query;
      let endpoint: string;
      try {
        // Whatever parseDeviceId throws becomes a 400 with that error's message. The endpoint it
        // returns is half of the row's identity.
        endpoint = parseDeviceId(deviceId, config.pushEndpointHosts).endpoint;
      } catch (e) {
        return reply.code(400).send({ message: (e as Error).message });
      }
      if (zone !== undefined && !isTimeZone(zone)) {
        return reply.code(400).send({ message: 'time_zone must be an IANA time zone such as Europe/Paris' });
      }
      const now = nowIso();
      // Used for both the insert and the update. A zone or language that was not sent is left out
      // altogether, so registering again without them keeps the stored ones; a null here would
      // erase them.
      const details = {
        device_id: deviceId,
        updated_at: now,
        ...(zone ? { time_zone: zone } : {}),
        ...(lang ? { lang: lang.toLowerCase() } : {}),
      };
      // For a known user and endpoint only details is written, so created_at keeps its first value
      // while device_id is replaced.
      await db
        .insertInto('devices')
        .values({
          user_id: request.user.id,
          endpoint,
          created_at: now,
          time_zone: zone || null,
          lang: lang?.toLowerCase() ?? null,
          ...details,
        })
        .onConflict((oc) => oc.columns(['user_id', 'endpoint']).doUpdateSet(details))
        .execute();
      return { status: 'ok' };
    },
  );
};
