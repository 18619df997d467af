// Mocks of the native SDKs, for every jest test of the app. Rules are tested through the ports'
// fakes; these mocks only keep the adapters and the start-up code importable.
export {};
