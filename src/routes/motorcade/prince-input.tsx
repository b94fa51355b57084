/*
 * Lays out one labelled amount field with its unit, and leaves the text to the controller and the
 * filtering to the formatters passed in. It keeps no state of its own, so the form reads the typed
 * amount from the controller it supplied.
 */
import { ControllerInput } from '../../widget/component/form-rows';
import { Colors, sp } from '../../widget/component/style';
import type { TextEditingController } from '../../widget/component/text-controller';
import type { PrecisionLimitFormatter } from './precision-limit-formatter';

export interface PrinceInputProps {
  label: string;
  hint: string;
  unit: string;
  /**
   * Only draws the red mark; an empty field is not rejected here.
   */
  required?: boolean;
  controller: TextEditingController;
  /**
   * Just the format function of each is handed on, detached from its object. That works because
   * format is an arrow function bound to its instance; an ordinary method would lose this.
   */
  formatters: PrecisionLimitFormatter[];
}

/** One amount row of the report forms: label, optional "*", the number field, the unit. */
export function PrinceInput({ label, hint, unit, required = false, controller, formatters }: PrinceInputProps) {
  return (
    <div className="prince-input" style={{ display: 'flex', alignItems: 'center', minHeight: 50, padding: '0 15px', background: Colors.white, boxSizing: 'border-box' }}>
      <span style={{ flex: 'none', color: Colors.darkGrey, fontSize: sp(14) }}>{label}</span>
      {required && <span style={{ flex: 'none', marginLeft: 5, color: Colors.red, fontSize: sp(14) }}>*</span>}
      <ControllerInput
        controller={controller}
        hint={hint}
        keyboardType="decimal"
        inputFormatters={formatters.map((f) => f.format)}
        ariaLabel={label}
        style={{ flex: 1, minWidth: 0, margin: '0 10px', border: 'none', outline: 'none', background: 'transparent', textAlign: 'right', color: Colors.darkGrey, fontSize: sp(14) }}
      />
      <span style={{ flex: 'none', color: Colors.darkGrey, fontSize: sp(14) }}>{unit}</span>
    </div>
  );
}
