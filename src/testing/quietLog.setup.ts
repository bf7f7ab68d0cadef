// Units log through the app's sink; under test it prints nothing and keeps the lines for asserting.
import { installTestLogSink } from './logSink';

installTestLogSink();
