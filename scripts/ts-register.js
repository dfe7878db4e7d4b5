// Lets the plain Node scripts under scripts/ load the app's TypeScript modules:
// node -r ./scripts/ts-register.js scripts/some-script.ts
const fs = require('node:fs');
const ts = require('typescript');

for (const ext of ['.ts', '.tsx']) {
  require.extensions[ext] = (module, filename) => {
    const source = fs.readFileSync(filename, 'utf8');
    let { outputText } = ts.transpileModule(source, {
      fileName: filename,
      compilerOptions: {
        module: ts.ModuleKind.CommonJS,
        target: ts.ScriptTarget.ES2022,
        jsx: ts.JsxEmit.ReactJSX,
        esModuleInterop: true,
      },
    });
    // The page scripts as the app's bundle has them: minified (scripts/babel-page-scripts.js).
    if (outputText.includes('pageScript') || outputText.includes('pageBundle')) {
      outputText = require('@babel/core').transformSync(outputText, {
        babelrc: false,
        configFile: false,
        plugins: [require.resolve('./babel-page-scripts.js')],
        filename,
      }).code;
    }
    module._compile(outputText, filename);
  };
}
