import { describe, expect, it } from 'vitest';
import { findSecrets, secretSettings } from './bundle_secrets';

/** Minified code around a planted value, as Vite writes it (template literals for strings). */
const inCode = (planted: string) => `var Zt=class{constructor(e){this.x=e}};${planted};export{Zt as t};`;

describe('findSecrets', () => {
  it.each([
    ['private key', '-----BEGIN RSA PRIVATE KEY-----\nMIIEow'],
    ['private key', 'const k=`-----BEGIN PRIVATE KEY-----`'],
    ['AWS access key', 'accessKeyId:`AKIAIOSFODNN7EXAMPLE`'],
    ['GitHub token', 'h=`ghp_aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dF3hJ5`'],
    ['Slack token', 'hook(`xoxb-123456789012-abcdefghijkl`)'],
    ['Google API key', 'maps:{key:`AIzaSyA1b2C3d4E5f6G7h8I9j0K1l2M3n4O5p6Q`}'],
    ['Stripe secret key', 'pay(`sk_live_4eC39HqLyjWDarjtT1zdp7dc`)'],
    ['npm token', 'r=`npm_aB3dE5gH7jK9mN1pQ3sT5vW7yZ9bC1dF3hJ5`'],
    [
      'JSON web token',
      't=`eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxMjM0NTY3ODkwIn0.dozjgNryP4J3jVmNHl0w5N_XgL0n3I9PlFUP0THsR8U`',
    ],
    ['bearer token', 'headers:{Authorization:`Bearer 3f9a8c7e6d5b4a39281706f5e4d3c2b1`}'],
    ['password in a URL', 'fetch(`https://admin:S3cr3tPass@api.example.com/api`)'],
    ['secret in a string', 'login({email:`demo@corvanta.test`,password:`Hunter2Hunter2`})'],
    ['secret in a string', 'n.apiKey="c2VjcmV0LWtleS0xMjM0NTY3OA=="'],
    ['secret in a string', "const clientSecret = 'x7#Lq9!vR2'"],
  ])('finds the %s in %s', (rule, planted) => {
    expect(findSecrets('assets/index.js', inCode(planted)).map((finding) => finding.rule)).toEqual([rule]);
  });

  it.each([
    // Each of these stands in the built app today and names a secret without holding one.
    'type:s&&y?`password`:re.type',
    'autoComplete:`current-password`,validator:()=>l?.password',
    'gr=`corvanta.token`,_r=`corvanta.user`',
    'return n&&(t.Authorization=`Bearer ${n}`)',
    'month:!0,number:!0,password:!0,range:!0',
    'r.password=t,this._session(await this.api.post(`/auth/login`,r))',
    'label:e(`Password`,`Contraseña`)',
    '"aria-label":y?g(`Show password`,`Mostrar contraseña`):g(`Hide password`,`Ocultar contraseña`)',
    'fetch(`https://${user}:${pass}@host/`)',
    'placeholder:`8 characters or more`,password:`${prefix}-x`',
  ])('reports nothing in %s', (code) => {
    expect(findSecrets('assets/index.js', inCode(code))).toEqual([]);
  });

  it('reports every place a configured secret stands, whatever it looks like, without printing it', () => {
    const text = inCode('seed(`corvanta-demo`);hint=`Try corvanta-demo`');
    const findings = findSecrets('assets/index.js', text, ['corvanta-demo']);
    expect(findings.map((finding) => finding.rule)).toEqual(['a configured secret', 'a configured secret']);
    for (const finding of findings) {
      expect(finding.file).toBe('assets/index.js');
      expect(finding.excerpt).not.toContain('corvanta-demo');
    }
  });

  it('prints a long secret only by its first four characters', () => {
    const [finding] = findSecrets('a.js', inCode('k=`AKIAIOSFODNN7EXAMPLE`'));
    expect(finding?.excerpt).toMatch(/^AKIA\*+$/);
  });
});

describe('secretSettings', () => {
  it('takes the values of settings named as secrets, long enough to search for and not plain words', () => {
    expect(
      secretSettings({
        CORVANTA_DEMO_PASSWORD: 'corvanta-demo',
        GITHUB_TOKEN: 'ghs_0123456789abcdef',
        STRIPE_API_KEY: 'sk_test_abcdefgh',
        DB_PASSWORD: 'short',
        TEST_PASSWORD: 'password',
        CACHE_TOKEN: 'undefined',
        SSH_AUTH_SOCK: '/tmp/ssh-agent.sock',
        TOKEN_FILE_PATH: '/run/secrets/token',
        HOME: '/root',
      }),
    ).toEqual(['corvanta-demo', 'ghs_0123456789abcdef', 'sk_test_abcdefgh']);
  });
});
