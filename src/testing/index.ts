/** The test kit: the scripted transport and the one in-memory phone. */
export { answer, fail, ScriptedHttp, type RecordedFile, type RecordedRequest, type Step } from './scriptedHttp';
export { installTestPlatform, TEST_SERVER_URL, type TestPlatform, type TestPlatformOptions } from './platform';
export { deferred, stubResizeObserver } from './pending';
export { inLang } from './lang';
