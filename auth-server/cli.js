// npm run auth:user -- add <email>: adds an account to the local sign-in
// service (or gives it a new password) and prints its password.
const { DEFAULT_FILE, addUser } = require('./store');

const [command, email] = process.argv.slice(2);
if (command !== 'add' || !email || !email.includes('@')) {
  console.error('usage: npm run auth:user -- add <email>');
  process.exit(2);
}
const password = addUser(process.env.AUTH_FILE ?? DEFAULT_FILE, email);
console.log(`${email.trim().toLowerCase()} / ${password}`);
