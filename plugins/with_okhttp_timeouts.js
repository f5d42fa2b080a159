// OkHttp has no timeouts of its own, so a request to a backend that stops answering would hang
// the poll for good. MainApplication sets a client factory before React Native starts; React
// Native's networking and expo/fetch both build their clients through it. It starts from React
// Native's own builder: expo/fetch casts the client's cookie jar to React Native's container.
// Safe to apply again to a MainApplication it already changed: its block is replaced.
const { withMainApplication } = require('expo/config-plugins');

const BEGIN = '    // driver-app: OkHttp timeouts (begin)';
const END = '    // driver-app: OkHttp timeouts (end)';
const IMPORTS = [
  'import com.facebook.react.modules.network.OkHttpClientFactory',
  'import com.facebook.react.modules.network.OkHttpClientProvider',
  'import java.util.concurrent.TimeUnit',
];
const BLOCK = `${BEGIN}
    OkHttpClientProvider.setOkHttpClientFactory(
      OkHttpClientFactory {
        OkHttpClientProvider.createClientBuilder(this)
          .connectTimeout(15, TimeUnit.SECONDS)
          .readTimeout(15, TimeUnit.SECONDS)
          .callTimeout(30, TimeUnit.SECONDS)
          .build()
      }
    )
${END}`;

function fail(what) {
  throw new Error(`with_okhttp_timeouts: ${what} not found in MainApplication.kt; the template changed, update the plugin`);
}

function applyTimeouts(contents) {
  const previous = new RegExp(`\\n${escape(BEGIN)}[\\s\\S]*?${escape(END)}`);
  let out = contents.replace(previous, '');

  const onCreate = /(override fun onCreate\(\) \{\n\s*super\.onCreate\(\)\n)/;
  if (!onCreate.test(out)) fail('onCreate() { super.onCreate()');
  out = out.replace(onCreate, `$1${BLOCK}\n`);

  const missing = IMPORTS.filter((line) => !new RegExp(`^${escape(line)}$`, 'm').test(out));
  if (missing.length) {
    const imports = [...out.matchAll(/^import .*$/gm)];
    const last = imports[imports.length - 1];
    if (!last) fail('an import line');
    const at = last.index + last[0].length;
    out = `${out.slice(0, at)}\n${missing.join('\n')}${out.slice(at)}`;
  }
  return out;
}

function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

module.exports = function withOkHttpTimeouts(config) {
  return withMainApplication(config, (cfg) => {
    if (cfg.modResults.language !== 'kt') throw new Error('with_okhttp_timeouts: MainApplication must be Kotlin');
    cfg.modResults.contents = applyTimeouts(cfg.modResults.contents);
    return cfg;
  });
};
