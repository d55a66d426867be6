import { crossEngineTests } from './engines/crossEngineSuite';
import { IPHONE_USER_AGENT } from './engines/types';
import { launchWebKit } from './engines/webkit';

// WebKit, the engine of every browser on an iPhone, with an iPhone's user agent.
crossEngineTests('WebKit', await launchWebKit({ userAgent: IPHONE_USER_AGENT }));
