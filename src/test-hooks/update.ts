// Builds for tests only (VITE_TEST_HOOKS): the update flow for the end-to-end tests (loaded on first use from the hook registry).
import { appNavigator } from '../navigation/app-navigator';
import { makeContext } from '../navigation/build-context';
import { BaseNetRequestState } from '../base/base-net-state';
import { StatefulPage } from '../state/base-state';
import { JsonBase } from '../model/bean/json-base';
import { DioRequest } from '../net/dio-request';
import { RequestCallback } from '../net/request-callback';
import { UrlDispatchCenter } from '../net/url-dispatch-center';
import { webPermissions, type AppPermission, type PermissionStatus } from '../platform/permissions';

class _ProbePage extends StatefulPage {
  createState() {
    return new _ProbeState(this);
  }
}

class _ProbeState extends BaseNetRequestState<_ProbePage> {
  build() {
    return null;
  }
}

function topContext() {
  return makeContext(appNavigator, appNavigator.topPage);
}

/** One business request judged as every page judges its replies (code 7777 starts the update). */
export async function requestAsPage(path: string): Promise<number | undefined> {
  const state = new _ProbeState(new _ProbePage({}));
  state._attach(topContext());
  let code: number | undefined;
  await DioRequest.getInstance().get(
    UrlDispatchCenter.getFormatUrl(path),
    new RequestCallback(
      (r) => {
        const bean = JsonBase.decodeResponse(r.data);
        code = bean?.code;
        state.checkResponse(bean, r);
      },
      (e) => state.catchError(e),
    ),
  );
  return code;
}

/** A check the driver asked for (true) or an automatic one (false). */
export async function checkUpdate(isShow: boolean): Promise<void> {
  const { UpdateManager } = await import('../services/update-manager');
  await new UpdateManager(topContext(), { isShow }).checkUpdate();
}

export function setPermission(permission: AppPermission, status: PermissionStatus, requestAnswer?: PermissionStatus): void {
  webPermissions.set(permission, status, requestAnswer);
}
