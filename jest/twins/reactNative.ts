// The node test project runs services without a React Native runtime.
export const Platform = { OS: 'android', select: <T>(choices: { android?: T; default?: T }) => choices.android ?? choices.default };
