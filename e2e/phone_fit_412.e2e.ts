/*
 * Runs the shared phone journeys on a 412 px wide screen.
 */
import { phoneFitJourneys } from './phone_fit';

phoneFitJourneys(412);
