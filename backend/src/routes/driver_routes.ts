import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../app_context';
import { driverById, driverPayload, userById, userPayload } from '../domain/accounts';
import { enrollmentState } from '../domain/enrollment';
import { driverStats, onlineMinutes } from '../domain/stats';
import { forbidden } from '../http/api_error';
import { signedInDriver, signedInUser } from '../http/auth';
import { positionBody, type Position } from '../http/schemas';

export function driverRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, clock } = ctx;

  const reloaded = (driverId: number) => {
    const driver = driverById(db, driverId);
    if (!driver) throw new Error(`driver ${driverId} vanished`);
    return driver;
  };

  app.post<{ Body: Position }>('/driver/online', { schema: { body: positionBody } }, async (request) => {
    const driver = signedInDriver(ctx, request);
    if (driver.status !== 'approved') {
      if (driver.enrollment_status === 'submitted' && driver.status === 'pending') {
        throw forbidden('driver_not_approved', 'Your documents are still being reviewed');
      }
      throw forbidden('driver_cannot_go_online', 'Complete your profile to go online');
    }
    if (!enrollmentState(db, driver).vehicle) {
      throw forbidden('driver_cannot_go_online', 'Add your vehicle to go online');
    }
    const now = clock.now();
    db.prepare(
      `UPDATE drivers SET is_online = 1, online_since = CASE WHEN is_online = 1 THEN online_since ELSE ? END,
         lat = ?, lng = ? WHERE id = ?`,
    ).run(now, request.body.lat, request.body.lng, driver.id);
    return { driver: driverPayload(db, reloaded(driver.id)) };
  });

  app.post('/driver/offline', async (request) => {
    const driver = signedInDriver(ctx, request);
    const now = clock.now();
    db.prepare('UPDATE drivers SET is_online = 0, online_since = NULL, online_minutes = ? WHERE id = ?').run(
      onlineMinutes(driver, now),
      driver.id,
    );
    return { driver: driverPayload(db, reloaded(driver.id)) };
  });

  app.post<{ Body: Position }>('/driver/location', { schema: { body: positionBody } }, async (request) => {
    const driver = signedInDriver(ctx, request);
    db.prepare('UPDATE drivers SET lat = ?, lng = ? WHERE id = ?').run(request.body.lat, request.body.lng, driver.id);
    return { ok: true };
  });

  app.get('/driver/profile', async (request) => {
    const user = signedInUser(request);
    const driver = signedInDriver(ctx, request);
    return { user: userPayload(db, user), driver: driverPayload(db, driver) };
  });

  app.get('/driver/stats', async (request) => {
    const driver = signedInDriver(ctx, request);
    const user = userById(db, driver.user_id) ?? signedInUser(request);
    return driverStats(db, driver, user, clock.now());
  });

  app.post<{ Body: Position }>('/driver/destination', { schema: { body: positionBody } }, async (request) => {
    const driver = signedInDriver(ctx, request);
    db.prepare('UPDATE drivers SET destination_lat = ?, destination_lng = ? WHERE id = ?').run(
      request.body.lat,
      request.body.lng,
      driver.id,
    );
    return { ok: true, driver: driverPayload(db, reloaded(driver.id)) };
  });

  app.delete('/driver/destination', async (request) => {
    const driver = signedInDriver(ctx, request);
    db.prepare('UPDATE drivers SET destination_lat = NULL, destination_lng = NULL WHERE id = ?').run(driver.id);
    return { ok: true, driver: driverPayload(db, reloaded(driver.id)) };
  });
}
