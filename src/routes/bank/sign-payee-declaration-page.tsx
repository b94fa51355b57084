import { StatefulPage } from '../../base/base-state';
import { BaseNetRequestState } from '../../base/base-net-state';
import { RouteView } from '../../config/route-table';

export class SignPayeeDeclarationRoute extends RouteView {
  constructor(readonly payeeId: string) {
    super();
  }
  build() {
    return <SignPayeeDeclarationPage payeeId={this.payeeId} />;
  }
}

export class SignPayeeDeclarationPage extends StatefulPage<{ payeeId: string }> {
  override createState() {
    return new _SignPayeeDeclarationPageState(this);
  }
}

export class _SignPayeeDeclarationPageState extends BaseNetRequestState<SignPayeeDeclarationPage> {
  build() {
    return null;
  }
}
