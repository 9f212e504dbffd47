// Placeholder until the no-secret-in-logs rule lands.
export default {
  meta: { type: 'problem', schema: [], messages: {} },
  create() {
    return {};
  },
};
