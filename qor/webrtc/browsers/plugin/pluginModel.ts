// The state record of a browser plug-in adaptor chain: the base model and the plug-in's version.
import { familyModel, type PluginVersion, type WebRtcAdaptorModel } from '../../model/webRtcAdaptorModel';

export interface WebRtcPluginAdaptorModel extends WebRtcAdaptorModel {
  getPluginVersion(): PluginVersion;
  setPluginVersion(v: PluginVersion): void;
}

export function WebRtcPluginAdaptorModel(): WebRtcPluginAdaptorModel {
  let pluginVersion: PluginVersion = {
    major: 0,
    minor: 0,
    min_revision: 0,
    min_build: 0,
    current_revision: 0,
    current_build: 0,
  };
  return familyModel({
    getPluginVersion: () => pluginVersion,
    setPluginVersion: (v: PluginVersion) => void (pluginVersion = v),
    getUserMediaContraints: (): ReturnType<WebRtcAdaptorModel['getUserMediaContraints']> => ({
      audio: true,
      video: true,
    }),
  });
}
