// The SDK side of the request configuration and of UMP: what the adapter hands the SDK, and how
// it reads UMP's answers.
import { adsClient, adsConsent } from './index.native';
import { mockAds } from '../../testing/fakeMobileAds';
import type { AdRequestConfiguration } from '../../ports/ads';

beforeEach(() => mockAds.reset());

test.each<[string, AdRequestConfiguration, object]>([
  [
    'the defaults: PG, both tags unspecified (left out), no test devices',
    { maxAdContentRating: 'PG', testDeviceIdentifiers: [] },
    { maxAdContentRating: 'PG' },
  ],
  [
    'every setting given',
    {
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: false,
      testDeviceIdentifiers: ['EMULATOR', '33BE2250B43518CCDA7DE426D04EE231'],
    },
    {
      maxAdContentRating: 'G',
      tagForChildDirectedTreatment: true,
      tagForUnderAgeOfConsent: false,
      testDeviceIdentifiers: ['EMULATOR', '33BE2250B43518CCDA7DE426D04EE231'],
    },
  ],
])('the request configuration reaches the SDK as set: %s', async (_, configuration, sdk) => {
  await adsClient.setRequestConfiguration(configuration);
  expect(mockAds.sdkCalls).toEqual([['setRequestConfiguration', sdk]]);
});

test('UMP answers are read as the consent port gives them; options go out in the SDK form', async () => {
  mockAds.consentAnswer = {
    status: 'REQUIRED' as never,
    canRequestAds: false,
    privacyOptionsRequirementStatus: 'REQUIRED' as never,
    isConsentFormAvailable: true,
  };
  await expect(
    adsConsent.requestInfoUpdate({
      testDeviceIdentifiers: ['HASHED'],
      tagForUnderAgeOfConsent: true,
      debugGeography: 'eea',
    }),
  ).resolves.toEqual({ status: 'required', canRequestAds: false, privacyOptionsRequired: true });

  mockAds.consentAnswer = {
    status: 'OBTAINED' as never,
    canRequestAds: true,
    privacyOptionsRequirementStatus: 'NOT_REQUIRED' as never,
    isConsentFormAvailable: true,
  };
  await expect(adsConsent.showFormIfRequired()).resolves.toEqual({
    status: 'obtained',
    canRequestAds: true,
    privacyOptionsRequired: false,
  });
  await adsConsent.lastKnown();
  await adsConsent.showPrivacyOptionsForm();
  expect(mockAds.sdkCalls).toEqual([
    [
      'AdsConsent.requestInfoUpdate',
      { testDeviceIdentifiers: ['HASHED'], tagForUnderAgeOfConsent: true, debugGeography: 1 },
    ],
    ['AdsConsent.loadAndShowConsentFormIfRequired', undefined],
    ['AdsConsent.getConsentInfo', undefined],
    ['AdsConsent.showPrivacyOptionsForm', undefined],
  ]);
});

test('without options the update asks UMP with none; its errors pass through', async () => {
  mockAds.consentAnswer = new Error('[consent-update-failed] Error 2: network');
  await expect(adsConsent.requestInfoUpdate({ testDeviceIdentifiers: [] })).rejects.toThrow(
    '[consent-update-failed] Error 2: network',
  );
  expect(mockAds.sdkCalls).toEqual([['AdsConsent.requestInfoUpdate', {}]]);
});
