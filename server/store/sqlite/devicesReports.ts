// The devices and the reports of an SQLite store. A file catalogue's exchange writes go to the
// commit thread; ':memory:' writes them here.
import type Database from 'better-sqlite3';

import { dayOf } from '../../model/days';
import * as audit from '../auditEntries';
import { type StoredVideoRow, devicePages, reportPages, reportTotal } from '../rows';
import type {
  Actor,
  BatchResult,
  DayCount,
  DeviceReportStore,
  DeviceRow,
  PageQuery,
  ReportCount,
  VideoReportTotal,
  WriteBatch,
} from '../store';
import type { SqliteConnection } from './connection';

/**
 * Records device sightings and video reports in batches, and reads them back as totals, per-day
 * counts and pages. A batch takes one of two routes: to the connection's thread when there is one,
 * otherwise through a transaction prepared in the constructor. Reads go through the connection's
 * attempt, and dismissing reports goes through change, which also receives the audit entry.
 */
export class SqliteDevicesReports implements DeviceReportStore {
  private readonly commitAll: Database.Transaction<(batch: WriteBatch) => BatchResult>;

  constructor(private readonly c: SqliteConnection) {
    // One transaction covers the whole batch, so a throw part way undoes its sightings and counts
    // together. The reported flags keep the order of batch.reports, and a flag is false when no
    // video has that id, because countReport then inserts nothing. A video listed twice is counted
    // twice.
    this.commitAll = c.db.transaction((batch: WriteBatch) => {
      for (const token of batch.sightings) c.run('upsertDevice', token, batch.at, batch.at);
      const day = dayOf(batch.at);
      return { reported: batch.reports.map((v) => c.run('countReport', v, day, v) > 0) };
    });
  }

  commit(batch: WriteBatch): Promise<BatchResult> {
    if (this.c.thread) {
      this.c.ensureSameFile();
      return this.c.thread.run({ kind: 'commit', batch, deadline: batch.deadline });
    }
    // The deadline is a clock time but attempt gets the time left: a deadline of 10500 at 10000
    // passes 500. Immediate takes the write lock at the start, not at the first write.
    return this.c.attempt(() => this.commitAll.immediate(batch), batch.deadline - Date.now(), true);
  }

  deviceCount(): Promise<number> {
    return this.c.attempt(() => this.c.get<{ n: number }>('deviceCount')!.n);
  }

  browserCount(): Promise<number> {
    return this.c.attempt(() => this.c.get<{ n: number }>('browserCount')!.n);
  }

  devicesPerDay(since = 0): Promise<DayCount[]> {
    return this.c.attempt(() => this.c.all<DayCount>('devicesPerDay', since));
  }

  devices(query: PageQuery): AsyncIterable<DeviceRow> {
    // Each page resumes from the last_seen and token it is given; the token separates devices seen
    // at the same moment. A 0 for phonesOnly switches the phone filter off.
    return devicePages(query.limit, (lastSeen, token, size) =>
      this.c.attempt(() =>
        this.c.all<DeviceRow>(
          'devicePage',
          query.since ?? 0,
          lastSeen,
          token,
          query.phonesOnly ? 1 : 0,
          size,
        ),
      ),
    );
  }

  reportsPerDay(since = 0): Promise<DayCount[]> {
    // Report counts are stored by day only, so a since in the middle of a day takes in that whole
    // day.
    return this.c.attempt(() => this.c.all<DayCount>('reportsPerDay', dayOf(since)));
  }

  reportsPerVideo(since = 0): Promise<VideoReportTotal[]> {
    return this.c.attempt(() => this.c.all<VideoReportTotal>('reportsPerVideo', dayOf(since)));
  }

  reports(query: PageQuery): AsyncIterable<ReportCount> {
    const since = dayOf(query.since ?? 0);
    return reportPages(query.limit, (day, video, size) =>
      this.c.attempt(() => this.c.all<ReportCount>('reportPage', since, day, video, size)),
    );
  }

  dismissReports(video: number, by: Actor): Promise<number> {
    return this.c.change(by, () => {
      // The title is undefined when the video is gone, since report counts can outlive their
      // video.
      const title = this.c.get<StoredVideoRow>('videoRow', video)?.title;
      const n = reportTotal(this.c.all<{ count: number }>('dismissReports', video));
      return [n, audit.reportsDismissed(video, title, n)];
    });
  }
}
