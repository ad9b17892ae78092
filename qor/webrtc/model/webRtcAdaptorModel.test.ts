/*
 * Checks the state model that adaptors are built on, both the base one and those of the browser
 * kinds. The cases cover starting values, which setters normalise and which store as given, how a
 * media check result replaces the last one, and which map a stream lookup reads. Each test makes
 * its own models, so no state passes between cases.
 */
import { WebRtcChromeAdaptorModel, WebRtcFirefoxAdaptorModel, WebRtcPluginAdaptorModel } from '../browsers';
import { WebRtcAdaptorModel } from './webRtcAdaptorModel';

describe('adaptor model', () => {
  // The last column is the expected H264 default; Firefox is the one kind here that starts with it
  // on.
  it.each([
    ['base', WebRtcAdaptorModel, false],
    ['chrome', WebRtcChromeAdaptorModel, false],
    ['firefox', WebRtcFirefoxAdaptorModel, true],
    ['plugin', WebRtcPluginAdaptorModel, false],
  ])('a new %s model starts from the defaults', (_kind, make, h264) => {
    const m = make();
    expect(m.isDtlsEnabled()).toBe(false);
    expect(m.isDscpEnabled()).toBeUndefined();
    expect(m.isH264Enabled()).toBe(h264);
    expect(m.isInitialized()).toBe(false);
    expect(m.getPeerCount()).toBe(0);
    expect(m.isPluginEnabled()).toBe(false);
    expect(m.getLogLevel()).toBe(4);
    // Width and height are strings while the frame rate is a number, and toEqual tells '1024' from
    // 1024.
    expect([m.getScreenWidth(), m.getScreenHeight(), m.getScreenFrameRate()]).toEqual(['1024', '768', 15]);
    expect([m.getVideoSourceAvailable(), m.getAudioSourceAvailable(), m.getScreenSourceAvailable()]).toEqual([
      false,
      false,
      false,
    ]);
    expect(m.getDefaultVideoContainer()).toBeUndefined();
    expect(m.getLocalStreamMap().size()).toBe(0);
    expect(m.getPrivateStreamMap().size()).toBe(0);
    expect(m.getIceServerUrl()).toEqual([]);
  });

  // Truthy values such as 'true' and 1 are stored as false; only the boolean true switches these
  // two on.
  it.each([
    ['true', false],
    [1, false],
    [true, true],
  ])('setH264Enabled(%j) and setInitialized store %s', (value, stored) => {
    const m = WebRtcAdaptorModel();
    m.setH264Enabled(value);
    m.setInitialized(value);
    expect(m.isH264Enabled()).toBe(stored);
    expect(m.isInitialized()).toBe(stored);
  });

  it('stores DTLS and DSCP values unchanged', () => {
    const m = WebRtcAdaptorModel();
    m.setDtlsEnabled('yes');
    m.setDscpEnabled(false);
    expect(m.isDtlsEnabled()).toBe('yes');
    expect(m.isDscpEnabled()).toBe(false);
  });

  it('counts an available screen as a video source', () => {
    const m = WebRtcAdaptorModel();
    // The camera flag is left at false here, so the screen alone makes the getter answer true.
    m.setScreenSourceAvailable(true);
    expect(m.getVideoSourceAvailable()).toBe(true);
  });

  it('keeps the last media sources when given no check result, and takes a new one whole', () => {
    const m = WebRtcAdaptorModel();
    const list = [{ id: 'a', kind: 'audioinput' }];
    m.setMediaSources({
      audioSourceAvailable: true,
      videoSourceAvailable: true,
      screenSourceAvailable: true,
      sourceList: list,
    });
    m.setMediaSources(undefined);
    expect(m.getAudioSourceAvailable()).toBe(true);
    expect(m.getMediaSourceList()).toBe(list);
    // audioSourceAvailable is left out of this result, so the earlier true becomes undefined
    // instead of staying. The video getter gives a real false, because it turns its two flags into
    // a boolean.
    m.setMediaSources({ sourceList: [], screenSourceAvailable: false });
    expect(m.getAudioSourceAvailable()).toBeUndefined();
    expect(m.getVideoSourceAvailable()).toBe(false);
  });

  it('hands out a fresh constraint record at each call', () => {
    const m = WebRtcPluginAdaptorModel();
    // Changing a returned record must not show up in the next one, neither for the base model nor
    // for the plugin model.
    const first = WebRtcAdaptorModel().getUserMediaContraints();
    first.audio = { deviceId: 'x' };
    expect(WebRtcAdaptorModel().getUserMediaContraints()).toEqual({ audio: true, video: true });
    const a = m.getUserMediaContraints();
    a.video = false;
    expect(m.getUserMediaContraints()).toEqual({ audio: true, video: true });
  });

  it('looks private streams up in the private map only', () => {
    const m = WebRtcAdaptorModel();
    // This entry is in the local map only, so the lookup by id must miss it.
    m.getLocalStreamMap().add('local-1', {});
    const priv = { stream: {} as MediaStream, privateStream: true };
    m.getPrivateStreamMap().add('p-1', priv);
    expect(m.getStreamById('local-1')).toBeUndefined();
    expect(m.getStreamById('p-1')).toBe(priv);
    m.removeStreamFromMap('p-1');
    expect(m.getStreamById('p-1')).toBeUndefined();
  });

  it('replaces the plug-in version record whole', () => {
    const m = WebRtcPluginAdaptorModel();
    m.setPluginVersion({ major: 3 });
    expect(m.getPluginVersion()).toEqual({ major: 3 });
  });

  it('gives media source ids only to the Chrome and Firefox models', () => {
    // The test is for the operation's presence, not its value, since a new model's media source id
    // is undefined.
    expect('getMediaSourceId' in WebRtcChromeAdaptorModel()).toBe(true);
    expect('getMediaSourceId' in WebRtcFirefoxAdaptorModel()).toBe(true);
    expect('getMediaSourceId' in WebRtcAdaptorModel()).toBe(false);
    expect('getMediaSourceId' in WebRtcPluginAdaptorModel()).toBe(false);
  });

  it('keeps the state of two models apart', () => {
    const a = WebRtcChromeAdaptorModel();
    const b = WebRtcChromeAdaptorModel();
    a.setDtlsEnabled(true);
    a.setMediaSourceId('screen-1');
    expect(b.isDtlsEnabled()).toBe(false);
    expect(b.getMediaSourceId()).toBeUndefined();
  });
});
