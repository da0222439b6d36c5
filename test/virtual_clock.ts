// The virtual clock lives beside the field-walk machinery, which the studio runs too.
export { VirtualClock } from '../src/simulation/horloge_virtuelle';
