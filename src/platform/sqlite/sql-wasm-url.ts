// Browser build: the wasm file ships as an asset of the build, so nothing is fetched from elsewhere.
import wasmUrl from 'sql.js/dist/sql-wasm.wasm?url';

export default wasmUrl;
