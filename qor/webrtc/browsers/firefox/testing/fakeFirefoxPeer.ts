// A Firefox-style engine for Node tests: its descriptions carry Firefox's origin line and its ids
// in braces, and an offer's setup lines can be made to read otherwise than "actpass".
import { FakeSignalingPeer, type FakeDescription } from '../../../adaptor/testing/fakeSignalingPeer';

const firefoxStyle = (sdp: string) =>
  sdp
    .replace(/^o=- (\d+) /m, 'o=mozilla...THIS_IS_SDPARTA-153.0 $1 ')
    .replace(/a=mid:0\r\n/, 'a=mid:0\r\na=msid:{2d259e90-8ca0-4c1a-9a85-6458d6a7002a} {b2924}\r\n');

export class FakeFirefoxPeer extends FakeSignalingPeer {
  /** The setup role written into the next offers. */
  static offerSetup = 'actpass';

  override async createOffer(...args: unknown[]) {
    if (typeof args[0] === 'function') return super.createOffer(...args);
    const offer = (await super.createOffer(args[0])) as FakeDescription;
    return {
      ...offer,
      sdp: firefoxStyle(offer.sdp).replace(/a=setup:actpass/g, `a=setup:${FakeFirefoxPeer.offerSetup}`),
    };
  }

  override async createAnswer() {
    const answer = await super.createAnswer();
    return { ...answer, sdp: firefoxStyle(answer.sdp) };
  }
}
