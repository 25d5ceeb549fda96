// The seeded demo riders. `npm start` bakes the first one into the web build's sign-in form,
// so both sides read the same settings.

export interface Account {
  login: string;
  password: string;
}

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const demoAccount: Account = {
  login: setting(process.env.DEMO_LOGIN, '9876543210'),
  password: setting(process.env.DEMO_PASSWORD, 'rider123'),
};

export const secondRiderAccount: Account = {
  login: setting(process.env.SECOND_RIDER_LOGIN, '9123456780'),
  password: setting(process.env.SECOND_RIDER_PASSWORD, 'rider456'),
};
