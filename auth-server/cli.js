// @ts-check
// npm run auth:user -- add <email>: adds an account to the local sign-in
// service (or gives it a new password, ending its sessions) and prints its password.
const { addUser } = require('./store');
const { settingsFromEnv } = require('./server');

const [command, email] = process.argv.slice(2);
if (command !== 'add' || !email || !email.includes('@')) {
  console.error('usage: npm run auth:user -- add <email>');
  process.exit(2);
}
try {
  const password = addUser(settingsFromEnv().file, email);
  console.log(`${email.trim().toLowerCase()} / ${password}`);
} catch (e) {
  console.error(e instanceof Error ? e.message : String(e));
  process.exit(1);
}
