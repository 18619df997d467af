// The app-ads.txt text the server serves: UTF-8 text of a sensible size, served exactly as given.
import { megabytes } from './categoryPicture';
import { refuseField } from './fields';

export const APP_ADS_MAX_BYTES = 1024 * 1024;

export function checkAppAds(data: Buffer, field = 'app-ads.txt'): Buffer {
  if (data.length > APP_ADS_MAX_BYTES)
    refuseField(field, `is larger than ${megabytes(APP_ADS_MAX_BYTES)}`);
  try {
    new TextDecoder('utf-8', { fatal: true }).decode(data);
  } catch {
    refuseField(field, 'is not UTF-8 text');
  }
  return data;
}
