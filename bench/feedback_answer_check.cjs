// Loaded by autocannon's worker thread: a feedback submit counts only when the service took it.
module.exports = (body) => body === '{"code":200,"msg":"success","data":{}}';
