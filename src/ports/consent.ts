// The consent port: Google's User Messaging Platform (UMP) as the consent rules need it. The
// native adapter wraps the SDK's AdsConsent; the web has a simulation with the same outcomes.

/** UMP's consent status. */
export type ConsentStatus = 'unknown' | 'required' | 'not-required' | 'obtained';

/** What UMP says after each of its steps. */
export interface ConsentInfo {
  status: ConsentStatus;
  /** UMP's own verdict: ads may be requested now. */
  canRequestAds: boolean;
  /** The app must offer a way back to the privacy options form. */
  privacyOptionsRequired: boolean;
}

/** A location to pretend to be in, for test devices only (development). */
export type ConsentDebugGeography = 'eea' | 'other' | 'regulated-us-state';

export interface ConsentRequestOptions {
  /** Absent: unspecified. */
  tagForUnderAgeOfConsent?: boolean;
  /** Hashed device ids that UMP treats as test devices. */
  testDeviceIdentifiers: readonly string[];
  debugGeography?: ConsentDebugGeography;
}

export interface AdsConsentClient {
  /** What UMP kept from the last run, without asking anyone (an earlier consent shows here). */
  lastKnown(): Promise<ConsentInfo>;
  /** Asks UMP for the consent information; done at every start. */
  requestInfoUpdate(options: ConsentRequestOptions): Promise<ConsentInfo>;
  /** Loads and shows the consent form where UMP says it is required; resolves once it is closed. */
  showFormIfRequired(): Promise<ConsentInfo>;
  /** Shows the privacy options form; resolves once it is closed. */
  showPrivacyOptionsForm(): Promise<ConsentInfo>;
}
