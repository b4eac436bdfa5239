// Old path of the test kit, kept while tests under main/ still import it from here.
// eslint-disable-next-line mivo/import-layers -- remove once main/'s tests import testClient.testkit
export * from './testClient.testkit';
