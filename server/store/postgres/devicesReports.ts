// The devices and the reports of a PostgreSQL store.
import { dayOf } from '../../model/days';
import * as audit from '../auditEntries';
import { type StoredVideoRow, devicePages, reportPages, reportTotal } from '../rows';
import {
  type Actor,
  type BatchResult,
  type DayCount,
  type DeviceReportStore,
  type DeviceRow,
  type PageQuery,
  type ReportCount,
  StoreBusyError,
  type VideoReportTotal,
  type WriteBatch,
} from '../store';
import { type PgConnection } from './connection';
import { PG, SHARED as SQL } from './sql';

export class PgDevicesReports implements DeviceReportStore {
  constructor(private readonly c: PgConnection) {}

  async commit(batch: WriteBatch): Promise<BatchResult> {
    if (Date.now() >= batch.deadline) throw new StoreBusyError('the write waited too long');
    const day = dayOf(batch.at);
    if (batch.reports.length === 0) {
      // one statement is one transaction: one round trip, durable when it returns
      if (batch.sightings.length > 0)
        await this.c.query(PG.upsertDevices, [batch.sightings, batch.at]);
      return { reported: [] };
    }
    return this.c.transaction(async (c) => {
      if (batch.sightings.length > 0) await c.query(PG.upsertDevices, [batch.sightings, batch.at]);
      const counted = await c.query<{ video: number }>(PG.countReports, [batch.reports, day]);
      const known = new Set(counted.rows.map((r) => r.video));
      return { reported: batch.reports.map((v) => known.has(v)) };
    }, 'unserved');
  }

  async deviceCount(): Promise<number> {
    return (await this.c.query<{ n: number }>(SQL.deviceCount))[0].n;
  }

  async browserCount(): Promise<number> {
    return (await this.c.query<{ n: number }>(SQL.browserCount))[0].n;
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.c.query<DayCount>(SQL.devicesPerDay, [since]);
  }

  devices(query: PageQuery): AsyncIterable<DeviceRow> {
    return devicePages(query.limit, (lastSeen, token, size) =>
      this.c.query<DeviceRow>(PG.devicePage, [
        query.since ?? 0,
        lastSeen,
        token,
        size,
        query.phonesOnly === true,
      ]),
    );
  }

  reportsPerDay(since = 0): Promise<DayCount[]> {
    return this.c.query<DayCount>(PG.reportsPerDay, [dayOf(since)]);
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.c.query<VideoReportTotal>(PG.reportsPerVideo, [dayOf(since)]);
  }

  reports(query: PageQuery): AsyncIterable<ReportCount> {
    const since = dayOf(query.since ?? 0);
    return reportPages(query.limit, (day, video, size) =>
      this.c.query<ReportCount>(PG.reportPage, [since, day, video, size]),
    );
  }

  dismissReports(video: number, by: Actor): Promise<number> {
    return this.c.change(
      by,
      async (c) => {
        const title = (await c.query<StoredVideoRow>(SQL.videoRow, [video])).rows[0]?.title;
        const n = reportTotal((await c.query<{ count: number }>(SQL.dismissReports, [video])).rows);
        return [n, audit.reportsDismissed(video, title, n)];
      },
      'unserved',
    );
  }
}
