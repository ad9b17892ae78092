import { buffers, type TakeableChannel } from 'redux-saga';
import { actionChannel, put, select, take } from 'redux-saga/effects';
import { getLoginConnection, getPlatform, requestInLogin, type ConnectionInfo } from '../auth';
import { userBase } from '../common/gatewayReply';
import { partyRefusal } from '../common/party';
import type { Action } from '../common/plugin';
import { platforms } from '../constants';
import { clickToCallCodes, type ErrorFactory } from '../errors';
import type { Logger } from '../logs';
import type { RequestResult } from '../request';
import * as actions from './actions';
import type { ClickToCallFinish } from './actions';
import * as types from './actionTypes';

/** What the builds' click-to-call tasks differ in. */
export interface ClickToCallBuild {
  log: Logger;
  makeError: ErrorFactory;
  /** Address the cloud platform's gateway with version 1. */
  cpaasVersionOne: boolean;
}

const isMissing = (value: unknown) => value === undefined || value === null || value === '';

export function createClickToCallTask({ log, makeError, cpaasVersionOne }: ClickToCallBuild) {
  function* serveClickToCall(action: Action<ClickToCallFinish>) {
    // the api's creator makes every request, with its call id
    const { callId, caller, callee } = (action.payload ?? {}) as ClickToCallFinish;
    const fail = (message: string, code: string = clickToCallCodes.RESPONSE_ERROR) =>
      put(actions.clickToCallFinish({ callId, error: makeError({ code, message }) }));
    if (isMissing(caller) || isMissing(callee)) {
      log.info('Missing call particiant information');
      yield fail(
        'callee or caller were not provided in CLICK_TO_CALL action payload',
        clickToCallCodes.MISSING_ARGS,
      );
      return;
    }
    // the gateway writes both parties into the call it sets up
    const refusal = partyRefusal('caller', [caller]) ?? partyRefusal('callee', [callee]);
    if (refusal) {
      log.info('Click-to-call party refused.', refusal);
      yield fail(refusal, clickToCallCodes.MISSING_ARGS);
      return;
    }
    const connection: ConnectionInfo | undefined = yield select(getLoginConnection);
    const platform: string | undefined = yield select(getPlatform);
    const base = userBase(connection, cpaasVersionOne && platform === platforms.CPAAS ? 1 : undefined);
    if (!base) {
      yield fail('Click-to-call request failed: not connected.');
      return;
    }
    const requestTime = Date.now();
    // the queue behind waits for the reply while the login stands: its logout fails the request
    const response: Action<RequestResult> = yield requestInLogin(
      {
        url: `${base}/clicktocall`,
        method: 'POST',
        body: JSON.stringify({ clickToCallRequest: { callingParty: caller, calledParty: callee } }),
      },
      connection!.requestOptions,
    );
    // the HTTP status alone decides; a failure names its status text, never the gateway's code
    if (response.error) {
      yield fail(String(response.payload?.result?.message ?? ''));
      return;
    }
    yield put(actions.clickToCallFinish({ callId, caller, callee, requestTime }));
  }

  /** Serves every request in the order they were made, one at a time. */
  return function* clickToCallSaga() {
    const requests: TakeableChannel<Action> = yield actionChannel(types.CLICK_TO_CALL, buffers.expanding(10));
    for (;;) {
      const action: Action<ClickToCallFinish> = yield take(requests);
      yield* serveClickToCall(action);
    }
  };
}
