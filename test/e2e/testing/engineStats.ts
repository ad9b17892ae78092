// An entry of an engine's statistics report as these tests read it.
import type { StatsEntry } from '../../../qor/webrtc/adaptor/standardStats';

/** The adaptor's members of an entry, and the further ones the tests count. */
export type EngineStats = StatsEntry & {
  packetsReceived?: number;
  totalAudioEnergy?: number;
  framesDecoded?: number;
  localCandidateId?: string;
  candidateType?: string;
};
