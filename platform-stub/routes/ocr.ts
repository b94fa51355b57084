import { type PlatformStub, type StubReply } from '../server';
import { checkOcrSignature, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY } from '../ocr';
import { licenseReading } from './papers';
import { plateReading } from './operate';
import { vehicleReading } from './vehicles';

// The cloud OCR as the stand-in answers it on its own origin ("POST /" with the service's headers), for
// the app `npm start` serves: the call must be signed with the stand-in's test account, and the readings
// are the ones the tests script through "/__stub/ocr-*".

function answer(response: unknown): StubReply {
  return { json: { Response: response } };
}

export default function register(stub: PlatformStub): void {
  stub.post('/', (req) => {
    const action = req.headers['x-tc-action'] ?? '';
    const failure = checkOcrSignature(req.headers, req.raw, OCR_TEST_SECRET_ID, OCR_TEST_SECRET_KEY);
    if (failure) return answer({ Error: { Code: 'AuthFailure.SignatureFailure', Message: failure }, RequestId: 'stand-in-auth' });
    let body: unknown;
    try {
      body = JSON.parse(req.body);
    } catch {
      return answer({ Error: { Code: 'InvalidParameter', Message: 'body is not JSON' }, RequestId: 'stand-in-body' });
    }
    if (action === 'DriverLicenseOCR') return { json: licenseReading(stub, body) };
    if (action === 'VehicleLicenseOCR') return { json: vehicleReading(body) };
    if (action === 'LicensePlateOCR') return { json: plateReading(stub, body) };
    return answer({ Error: { Code: 'InvalidAction', Message: 'unknown action ' + action }, RequestId: 'stand-in-action' });
  });
}
