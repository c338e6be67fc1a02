// `npm run chw-pin-hash`: reads the deployment's initial health-worker PIN at a hidden prompt (twice) and
// prints its bcrypt hash for VITE_CHW_PIN_HASH. Without a terminal it reads one line from stdin.
// The PIN itself is never printed or written anywhere.
import bcrypt from 'bcryptjs';

const SIX_ASCII_DIGITS = /^[0-9]{6}$/;

function readHidden(prompt) {
  return new Promise((resolve, reject) => {
    const { stdin, stderr } = process;
    stderr.write(prompt);
    stdin.setRawMode(true);
    stdin.resume();
    stdin.setEncoding('utf8');
    let typed = '';
    const done = (error) => {
      stdin.setRawMode(false);
      stdin.pause();
      stdin.removeListener('data', onData);
      stderr.write('\n');
      if (error) reject(error);
      else resolve(typed);
    };
    const onData = (chunk) => {
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') return done();
        if (ch === '\u0003') return done(new Error('Cancelled'));
        if (ch === '\u007f' || ch === '\b') typed = typed.slice(0, -1);
        else typed += ch;
      }
    };
    stdin.on('data', onData);
  });
}

async function readLine() {
  let text = '';
  process.stdin.setEncoding('utf8');
  for await (const chunk of process.stdin) {
    text += chunk;
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0];
}

async function main() {
  let pin;
  if (process.stdin.isTTY) {
    pin = await readHidden('Initial health-worker PIN (6 digits): ');
    const again = await readHidden('Type it again: ');
    if (pin !== again) throw new Error('The two PINs differ; nothing was made.');
  } else {
    pin = await readLine();
  }
  if (!SIX_ASCII_DIGITS.test(pin)) throw new Error('The PIN must be exactly 6 digits (0-9); nothing was made.');
  // bcryptjs writes "$2b$"; the app stores the "$2a$" form of the same algorithm.
  const salt = (await bcrypt.genSalt(10)).replace(/^\$2b\$/, '$2a$');
  const hash = await bcrypt.hash(pin, salt);
  process.stdout.write(`${hash}\n`);
  process.stderr.write('Build with VITE_CHW_PIN_HASH set to this hash (quote it: it contains "$").\n');
}

main().catch((error) => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
});
