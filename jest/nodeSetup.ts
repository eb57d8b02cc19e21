// The AWS SDK warns once per process that its releases from 2027 on need Node 22 or later.
// The notice is for whoever runs the server on an older Node (the server still prints it);
// a test run prints nothing it does not check, so the node projects switch it off.
process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED = 'true';
