/** Onboarding's entry: its screens and input, then the start-up decision, at once. */
import './taps';
import { startupDecision } from './startup';

void startupDecision();
